import { useState } from 'react';
import type { FormEvent } from 'react';
import { formatCent, formatPlain, isUsTickerText, nextBoxText, parseEntryNumber } from '../common';
import { netOf, suggestedWithholding, withholdingRateText } from './withholding';
import { checkAmount } from './entryChecks';
import { usePortfolio } from '../core';
import type { AssetDetail } from '../core';
import { BusyButton, DateField, Dialog, Field, INVALID_FIELD, invalid, useBusy } from '../ui';
import { SUBMIT_BUTTON } from './EntryForm';
import { SignedBox } from './SignedBox';
import { buyDateText, checkDividendDate, localDateText, utcDateText } from './tradingDays';
import { MemoField } from './MemoField';

/** Mounted while a lot is set; `lot` is the store's `dividendAsset`. */
export function DividendAssetModal({ lot }: { lot: AssetDetail }) {
  const { setIsDividendAssetOpen, setDividendAsset, handleDividendAsset } = usePortfolio();
  const { busy, run } = useBusy();
  const [now] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  const [amountHint, setAmountHint] = useState<string | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);
  // The tax withheld: the usual rate's figure until the user types one.
  const [tax, setTax] = useState('');
  const [taxTyped, setTaxTyped] = useState(false);
  const [taxHint, setTaxHint] = useState<string | null>(null);
  const [taxError, setTaxError] = useState<string | null>(null);
  const [date, setDate] = useState(() => utcDateText(now));
  const [memo, setMemo] = useState('');
  const buyDate = buyDateText(lot.purchaseDate);
  const check = (text: string, current: string | null, localToday: string) =>
    checkDividendDate({ date: text, localToday, current, buyDate });
  const [dateError, setDateError] = useState(() => check(utcDateText(now), null, localDateText(now)));
  // A different lot runs the checks again.
  const [checkedLot, setCheckedLot] = useState(lot);
  if (checkedLot !== lot) {
    setCheckedLot(lot);
    setDateError(check(date, dateError, localDateText(new Date())));
  }

  const usLot = isUsTickerText(lot.ticker);
  const sign = usLot ? '$' : '₩';
  const net = netOf(parseEntryNumber(amount) || 0, parseEntryNumber(tax) || 0, usLot ? 'USD' : 'KRW');
  const suggest = (gross: string) => {
    const figure = suggestedWithholding(parseEntryNumber(gross) || 0, usLot);
    return figure === 0 ? '' : usLot ? String(figure) : formatPlain(figure);
  };

  function close() {
    setIsDividendAssetOpen(false);
    setDividendAsset(null);
  }

  function changeDate(text: string) {
    setDate(text);
    setDateError((current) => check(text, current, localDateText(new Date())));
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (dateError) return;
    const refused = checkAmount(amount, !usLot);
    const taxRefused =
      tax === '' ? null : (checkAmount(tax, !usLot) ?? (net > 0 ? null : '세액이 배당금보다 작아야 합니다.'));
    setAmountError(refused);
    setTaxError(taxRefused);
    if (refused || taxRefused) return;
    const form = new FormData(event.currentTarget);
    void run(() => handleDividendAsset(form));
  }

  return (
    <Dialog title={`배당금 (${lot.name})`} onClose={close} describedBy="dividend-note">
      <p id="dividend-note" className="mb-4 text-xs text-muted">
        {`※ 세전 배당금과 원천징수 세액을 입력하세요 (보통 ${withholdingRateText(usLot)}). 현금에는 세후 금액이 들어갑니다.`}
      </p>
      <form onSubmit={submit} className="flex flex-col gap-4 pb-1">
        <Field id="dividend-amount" label="배당금 (세전)" hint={amountHint} error={amountError}>
          <SignedBox sign={sign}>
            <input
              id="dividend-amount"
              name="amount"
              required
              inputMode={usLot ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={amount}
              {...invalid('dividend-amount', amountError)}
              onChange={(event) => {
                const change = nextBoxText(amount, event.target.value, usLot ? null : 0);
                setAmount(change.text);
                setAmountHint(change.refused);
                setAmountError(null);
                if (!taxTyped) setTax(suggest(change.text));
              }}
              className={`text-field pl-8 ${amountError ? INVALID_FIELD : ''}`}
            />
          </SignedBox>
        </Field>

        <Field
          id="dividend-tax"
          label={`원천징수 세액 (${withholdingRateText(usLot)} 제안)`}
          hint={taxHint}
          error={taxError}
        >
          <SignedBox sign={sign}>
            <input
              id="dividend-tax"
              name="tax"
              inputMode={usLot ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={tax}
              {...invalid('dividend-tax', taxError)}
              onChange={(event) => {
                const change = nextBoxText(tax, event.target.value, usLot ? 2 : 0);
                setTax(change.text);
                setTaxTyped(true);
                setTaxHint(change.refused);
                setTaxError(null);
              }}
              className={`text-field pl-8 ${taxError ? INVALID_FIELD : ''}`}
            />
          </SignedBox>
        </Field>
        <p className="-mt-2 text-sm tabular-nums" data-testid="dividend-net">
          {`입금액 (세후): ${sign}${usLot ? formatCent(net) : formatPlain(net)}`}
        </p>

        <DateField
          id="dividend-date"
          name="date"
          label="배당 날짜"
          value={date}
          max={utcDateText(now)}
          error={dateError}
          onChange={changeDate}
        />

        {/* With the lot name before it, the description stays within what the backend keeps. */}
        <MemoField id="dividend-memo" value={memo} onChange={setMemo} maxLength={250} />

        <BusyButton type="submit" busy={busy} disabled={dateError !== null} className={SUBMIT_BUTTON}>
          배당 입력
        </BusyButton>
      </form>
    </Dialog>
  );
}
