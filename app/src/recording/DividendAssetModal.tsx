/*
 * Shows the form for recording a dividend on one lot and passes it to the store's
 * handleDividendAsset. The lot's ticker sets the currency, and its purchase date goes into each
 * date check. The date is checked at mount, on every change and when another lot comes in; the
 * amount is checked on submitting, after the date.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { isUsTickerText, nextBoxText } from '../common';
import { checkAmount } from './entryChecks';
import { usePortfolio } from '../core';
import type { AssetDetail } from '../core';
import { BusyButton, DateField, Dialog, Field, INVALID_FIELD, invalid, useBusy } from '../ui';
import { SignedBox, SUBMIT_BUTTON } from './SignedBox';
import { buyDateText, checkDividendDate, localDateText, utcDateText } from './tradingDays';
import { MemoField } from './MemoField';

/** Mounted while a lot is set; `lot` is the store's `dividendAsset`. */
export function DividendAssetModal({ lot }: { lot: AssetDetail }) {
  const { setIsDividendAssetOpen, setDividendAsset, handleDividendAsset } = usePortfolio();
  const { busy, run } = useBusy();
  // Taken once, so the starting date, its first check and the date box's maximum all rest on the
  // same moment.
  const [now] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  const [amountHint, setAmountHint] = useState<string | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [date, setDate] = useState(() => utcDateText(now));
  const [memo, setMemo] = useState('');
  // Derived from the current lot at each render, so `check` below works with the purchase date of
  // the lot now shown.
  const buyDate = buyDateText(lot.purchaseDate);
  // Binds the lot's purchase date, so the three callers differ only in the date text, the previous
  // message and the local day.
  const check = (text: string, current: string | null, localToday: string) =>
    checkDividendDate({ date: text, localToday, current, buyDate });
  // The box starts on the UTC date while the check gets the local day, and the two can differ near
  // midnight. Checking at mount means a problem shows, and disables the button, before anything is
  // typed.
  const [dateError, setDateError] = useState(() => check(utcDateText(now), null, localDateText(now)));
  // A different lot runs the checks again.
  const [checkedLot, setCheckedLot] = useState(lot);
  // The entered date stays, but it has to be judged against the new lot's purchase date. Updating
  // checkedLot ends the condition, so React's immediate second render doesn't come back in here.
  if (checkedLot !== lot) {
    setCheckedLot(lot);
    setDateError(check(date, dateError, localDateText(new Date())));
  }

  // Settles the sign, the keyboard and the decimals; the user has no currency to choose, unlike in
  // the cash form.
  const usLot = isUsTickerText(lot.ticker);

  // Clears both the open flag and the lot; the dialog is mounted only while a lot is set, so the
  // second call matters as much as the first.
  function close() {
    setIsDividendAssetOpen(false);
    setDividendAsset(null);
  }

  function changeDate(text: string) {
    setDate(text);
    // The updater form hands the check the message now showing, as its signature asks, and the
    // local day is read at the moment of the change.
    setDateError((current) => check(text, current, localDateText(new Date())));
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (dateError) return;
    // The second argument asks for a whole amount, which applies to won and not to dollars.
    const refused = checkAmount(amount, !usLot);
    setAmountError(refused);
    if (refused) return;
    // Holds amount, date and memo. No input names the lot, so the form data alone doesn't say
    // which one the dividend belongs to.
    const form = new FormData(event.currentTarget);
    void run(() => handleDividendAsset(form));
  }

  return (
    <Dialog title={`배당금 (${lot.name})`} onClose={close} describedBy="dividend-note">
      <p id="dividend-note" className="mb-4 text-xs text-muted">
        ※ 세금 등을 제외한 순입금액을 입력하세요
      </p>
      <form onSubmit={submit} className="flex flex-col gap-4 pb-1">
        <Field id="dividend-amount" label="배당금" hint={amountHint} error={amountError}>
          <SignedBox sign={usLot ? '$' : '₩'}>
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
                // null leaves dollar decimals unlimited, 0 keeps won whole. The returned text goes
                // into the box even when the keystroke was refused, and the reason becomes the
                // hint.
                const change = nextBoxText(amount, event.target.value, usLot ? null : 0);
                setAmount(change.text);
                setAmountHint(change.refused);
                setAmountError(null);
              }}
              className={`text-field pl-8 ${amountError ? INVALID_FIELD : ''}`}
            />
          </SignedBox>
        </Field>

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
