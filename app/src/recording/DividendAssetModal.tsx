/*
 * Takes a dividend for one lot (gross amount, tax withheld, date and memo) and hands the form's
 * fields to the store when sent. The gross box fills the tax box with a suggested figure until the
 * tax is typed by hand, and both feed the net amount shown below them. The date's message is kept
 * in state and blocks sending through `refused`, while the two number boxes are checked only at
 * the press, through `checkBoxes`.
 */
import { useState } from 'react';
import { formatCent, formatPlain, isUsTickerText, parseEntryNumber } from '../common';
import { netOf, suggestedWithholding, withholdingRateText } from './withholding';
import { checkAmount } from './entryChecks';
import { usePortfolio } from '../core';
import type { AssetDetail } from '../core';
import { DateField } from '../ui';
import { EntryForm } from './EntryForm';
import { AmountField } from './NumberField';
import { buyDateText, checkDividendDate, localDateText, utcDateText } from './tradingDays';
import { useBoxNotes } from './useBoxNotes';
import { MemoField } from './MemoField';

/** Mounted while a lot is set; `lot` is the store's `dividendAsset`. */
export function DividendAssetModal({ lot }: { lot: AssetDetail }) {
  const { setIsDividendAssetOpen, setDividendAsset, handleDividendAsset } = usePortfolio();
  // Fixed for as long as the form is mounted, so the date it starts with and the picker's `max`
  // agree. The later checks read the clock afresh.
  const [now] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  // The tax withheld: the usual rate's figure until the user types one.
  const [tax, setTax] = useState('');
  // Never goes back to false while mounted: a tax box the user has emptied stays empty when the
  // gross amount changes.
  const [taxTyped, setTaxTyped] = useState(false);
  const notes = useBoxNotes<'amount' | 'tax'>();
  const [date, setDate] = useState(() => utcDateText(now));
  const [memo, setMemo] = useState('');
  const buyDate = buyDateText(lot.purchaseDate);
  const check = (text: string, current: string | null, localToday: string) =>
    checkDividendDate({ date: text, localToday, current, buyDate });
  const [dateError, setDateError] = useState(() => check(utcDateText(now), null, localDateText(now)));
  // A different lot runs the checks again.
  const [checkedLot, setCheckedLot] = useState(lot);
  // Sets state during the render, which React repeats at once; storing the new lot first makes
  // this condition false on that pass, or it would loop. Only the date's message is renewed,
  // against the new lot's `buyDate`; typed amounts and memo stay.
  if (checkedLot !== lot) {
    setCheckedLot(lot);
    setDateError(check(date, dateError, localDateText(new Date())));
  }

  const usLot = isUsTickerText(lot.ticker);
  const sign = usLot ? '$' : '₩';
  const net = netOf(parseEntryNumber(amount) || 0, parseEntryNumber(tax) || 0, usLot ? 'USD' : 'KRW');
  // A zero figure gives an empty box rather than "0", and `checkBoxes` accepts an empty tax.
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

  // An empty tax passes. A typed one must first pass its own check, and then leave a net above 0,
  // so a net of exactly 0 is refused too.
  const checkBoxes = () =>
    notes.show({
      amount: checkAmount(amount, !usLot),
      tax:
        tax === ''
          ? null
          : (checkAmount(tax, !usLot) ?? (net > 0 ? null : '세액이 배당금보다 작아야 합니다.')),
    });

  return (
    <EntryForm
      title={`배당금 (${lot.name})`}
      onClose={close}
      describedBy="dividend-note"
      note={
        <p id="dividend-note" className="mb-4 text-xs text-muted">
          {`※ 세전 배당금과 원천징수 세액을 입력하세요 (보통 ${withholdingRateText(usLot)}). 현금에는 세후 금액이 들어갑니다.`}
        </p>
      }
      refused={dateError !== null}
      check={checkBoxes}
      send={(form) => handleDividendAsset(form)}
      submitText="배당 입력"
    >
      <AmountField
        id="dividend-amount"
        name="amount"
        label="배당금 (세전)"
        required
        sign={sign}
        decimal={usLot}
        value={amount}
        hint={notes.hints.amount}
        error={notes.errors.amount}
        onType={(typed) => {
          const change = notes.type('amount', amount, typed, usLot ? null : 0);
          // The tax is suggested from the text the box keeps, not from the raw keystrokes, so the
          // two boxes match even when a keystroke is refused.
          setAmount(change.text);
          if (!taxTyped) setTax(suggest(change.text));
        }}
      />

      <AmountField
        id="dividend-tax"
        name="tax"
        label={`원천징수 세액 (${withholdingRateText(usLot)} 제안)`}
        sign={sign}
        decimal={usLot}
        value={tax}
        hint={notes.hints.tax}
        error={notes.errors.tax}
        onType={(typed) => {
          setTax(notes.type('tax', tax, typed, usLot ? 2 : 0).text);
          setTaxTyped(true);
        }}
      />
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
    </EntryForm>
  );
}
