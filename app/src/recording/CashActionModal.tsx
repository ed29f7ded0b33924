/*
 * Shows the form for paying cash into or taking it out of an account, and passes the entries to
 * the store's handleCashAction. The movement and the account live in the store, while currency,
 * amount, date and memo are local state. A withdrawal is compared with the account's balance in
 * the chosen currency when the amount box loses focus, and again when currency, movement or
 * account changes. A date or balance message blocks the submission; the amount's own check runs
 * only on submitting.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { trackEvent } from '../analytics';
import { formatPlain, nextBoxText, parseEntryNumber } from '../common';
import { checkAmount } from './entryChecks';
import { usePortfolio } from '../core';
import type { Account, CashActionType } from '../core';
import { BusyButton, DateField, Dialog, Field, INVALID_FIELD, useBusy } from '../ui';
import { SignedBox, SUBMIT_BUTTON } from './SignedBox';
import { checkCashDate, localDateText, utcDateText } from './tradingDays';
import { MemoField } from './MemoField';

/**
 * Shown under the amount box when a withdrawal is larger than the balance in the chosen currency.
 */
export const BALANCE_EXCEEDED = '잔액이 부족합니다. (출금 가능 잔액을 초과했습니다.)';

/**
 * These codes are also the submitted text, through the hidden currency input.
 */
type Currency = 'KRW' | 'USD';

/**
 * Gives the cash of one account in one currency. Won and dollars are separate balances and are not
 * converted into each other here.
 */
function availableBalance(
  accounts: readonly Account[],
  accountId: string | null,
  currency: Currency,
): number {
  const account = accounts.find((candidate) => candidate.id === accountId);
  // With no account the balance shown is 0; balanceError skips that case by itself, so it raises
  // no message.
  if (!account) return 0;
  // A missing or NaN balance becomes 0. Left as NaN, it would make the comparison in balanceError
  // false for every amount, and no withdrawal would be refused.
  return (currency === 'KRW' ? account.cashBalanceKr : account.cashBalanceUs) || 0;
}

interface BalanceInput {
  movement: CashActionType;
  accountId: string | null;
  amount: string;
  /**
   * Must be in the same currency as the amount, since balanceError compares the two as plain
   * numbers.
   */
  available: number;
}

/**
 * Gives the message for a withdrawal above the balance, or null. The comparison is strict, so the
 * whole balance may be taken out: with 50000 available, 50000 passes and 50001 is refused.
 */
function balanceError({ movement, accountId, amount, available }: BalanceInput): string | null {
  // Deposits have no upper limit here. Without an account there is nothing to compare with, and an
  // empty box is left to the input's required attribute.
  if (movement !== 'WITHDRAWAL' || !accountId || amount === '') return null;
  return parseEntryNumber(amount) > available ? BALANCE_EXCEEDED : null;
}

/**
 * Shared by the movement buttons and the currency buttons, so both pairs keep the same size and
 * focus ring; the colours are added per button.
 */
const SWITCH = 'focus-ring min-h-11 flex-1 rounded-lg text-sm font-semibold transition';

export function CashActionModal() {
  const {
    cashActionType,
    selectedAccountId,
    accounts,
    setIsCashActionOpen,
    setCashActionType,
    handleCashAction,
  } = usePortfolio();
  const { busy, run } = useBusy();
  // Fixed at opening, so the starting date and the date box's maximum agree for as long as the
  // dialog is open.
  const [now] = useState(() => new Date());
  const [currency, setCurrency] = useState<Currency>('KRW');
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(() => utcDateText(now));
  const [memo, setMemo] = useState('');
  // The starting date is checked at once, because it is the UTC date while the check is given the
  // local one, and the two can differ: at 08:00 in Seoul, nine hours ahead, the UTC date is still
  // the day before.
  const [dateError, setDateError] = useState(() =>
    checkCashDate({ date: utcDateText(now), localToday: localDateText(now), current: null }),
  );
  // Set on leaving the amount box or by the check during render, and cleared by typing. While it
  // is not null the submit button is disabled.
  const [balanceMessage, setBalanceMessage] = useState<string | null>(null);
  // Why a keystroke was not taken, and the check's message at submission.
  const [amountHint, setAmountHint] = useState<string | null>(null);
  // Kept apart from balanceMessage because it is set only on submitting and doesn't disable the
  // button.
  const [amountError, setAmountError] = useState<string | null>(null);

  // Has to be worked out before the check below, so that the check sees the balance of the new
  // currency or account.
  const available = availableBalance(accounts, selectedAccountId, currency);
  const sign = currency === 'KRW' ? '₩' : '$';

  // The check runs again when the currency, the movement or the account changes under a typed amount.
  const [checkedWith, setCheckedWith] = useState({ currency, cashActionType, selectedAccountId });
  // Compares this render with the last one checked. checkedWith is updated first inside; otherwise
  // the condition would hold again on the render that React starts straight away, and it would
  // loop.
  if (
    checkedWith.currency !== currency ||
    checkedWith.cashActionType !== cashActionType ||
    checkedWith.selectedAccountId !== selectedAccountId
  ) {
    setCheckedWith({ currency, cashActionType, selectedAccountId });
    // Take a withdrawal of 60000 with 100000 won and 500 dollars in the account: it passes in won,
    // and switching to USD brings up the message at once, without the box being touched. An empty
    // box needs no check, since typing, clearing included, has already reset the message.
    if (amount !== '') {
      setBalanceMessage(
        balanceError({ movement: cashActionType, accountId: selectedAccountId, amount, available }),
      );
    }
  }

  function changeDate(text: string) {
    setDate(text);
    // The previous message goes into the check along with the new date, hence the updater form.
    // The local day is read afresh, so a dialog left open past midnight is checked against the new
    // day.
    setDateError((current) => checkCashDate({ date: text, localToday: localDateText(new Date()), current }));
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Stops on messages that are already showing. The amount is checked only after this, so its
    // message doesn't appear while one of these stands.
    if (dateError || balanceMessage) return;
    // A dollar amount with cents switched to won is refused here: won amounts are whole.
    const refused = checkAmount(amount, currency === 'KRW');
    // Set on success too, where null takes away the message of an earlier attempt.
    setAmountError(refused);
    if (refused) return;
    // Carries currency, amount, date and memo, the named inputs. The movement and the account have
    // no input of their own; the buttons above put the movement in the store through
    // setCashActionType.
    const form = new FormData(event.currentTarget);
    void run(() => handleCashAction(form));
  }

  // Every value other than WITHDRAWAL is shown as a deposit.
  const withdrawal = cashActionType === 'WITHDRAWAL';
  return (
    <Dialog title="입출금" onClose={() => setIsCashActionOpen(false)}>
      <form onSubmit={submit} className="flex flex-col gap-4 pb-1">
        <div role="group" aria-label="입출금 구분" className="flex gap-1 rounded-xl bg-sunken p-1">
          <button
            type="button"
            aria-pressed={!withdrawal}
            onClick={() => setCashActionType('DEPOSIT')}
            className={`${SWITCH} ${withdrawal ? 'text-muted hover:text-ink' : 'bg-info-fill text-on-fill shadow-sm'}`}
          >
            입금
          </button>
          <button
            type="button"
            aria-pressed={withdrawal}
            onClick={() => setCashActionType('WITHDRAWAL')}
            className={`${SWITCH} ${withdrawal ? 'bg-danger-fill text-on-fill shadow-sm' : 'text-muted hover:text-ink'}`}
          >
            출금
          </button>
        </div>

        <div className="flex flex-col gap-1.5">
          <p id="cash-currency-label" className="text-sm font-medium text-ink-soft">
            통화 선택
          </p>
          <div role="group" aria-labelledby="cash-currency-label" className="flex gap-2">
            {(['KRW', 'USD'] as const).map((code) => (
              <button
                key={code}
                type="button"
                aria-pressed={currency === code}
                onClick={() => setCurrency(code)}
                className={`${SWITCH} border ${
                  currency === code
                    ? 'border-accent bg-accent-soft text-accent'
                    : 'border-line bg-surface text-ink-soft hover:bg-subtle'
                }`}
              >
                {code === 'KRW' ? 'KRW (원)' : 'USD ($)'}
              </button>
            ))}
          </div>
          <input type="hidden" name="currency" value={currency} />
        </div>

        <Field id="cash-amount" label={`금액 (${currency})`} hint={amountHint} error={amountError}>
          <SignedBox sign={sign}>
            <input
              id="cash-amount"
              name="amount"
              required
              inputMode={currency === 'USD' ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={amount}
              aria-invalid={balanceMessage || amountError ? true : undefined}
              aria-describedby={amountError ? 'cash-amount-error' : withdrawal ? 'cash-available' : undefined}
              onChange={(event) => {
                // Dollar amounts get no limit on decimals (null), won amounts none at all (0). The
                // limit applies to typing only; text already in the box stays as it is when the
                // currency is switched.
                const change = nextBoxText(amount, event.target.value, currency === 'USD' ? null : 0);
                setAmount(change.text);
                setAmountHint(change.refused);
                // Both messages were about the previous text. Clearing the balance message also
                // enables the button again, and leaving the box runs that check anew.
                setAmountError(null);
                setBalanceMessage(null);
              }}
              onBlur={() =>
                setBalanceMessage(
                  balanceError({ movement: cashActionType, accountId: selectedAccountId, amount, available }),
                )
              }
              className={`text-field pl-8 ${balanceMessage || amountError ? INVALID_FIELD : ''}`}
            />
          </SignedBox>
          {withdrawal && (
            <p id="cash-available" className="text-xs font-medium text-danger">
              {`출금 가능액: ${sign}${formatPlain(available)}`}
            </p>
          )}
          {/* Its line is held while empty, so that the message appearing moves nothing (the sheet's cross). */}
          {withdrawal && (
            <p role="alert" className="min-h-4 text-xs font-medium text-danger">
              {balanceMessage}
            </p>
          )}
        </Field>

        <DateField
          id="cash-date"
          name="date"
          label="날짜"
          value={date}
          max={utcDateText(now)}
          error={dateError}
          onChange={changeDate}
        />

        <MemoField id="cash-memo" value={memo} onChange={setMemo} maxLength={500} />

        <BusyButton
          type="submit"
          busy={busy}
          disabled={dateError !== null || balanceMessage !== null}
          onClick={() => trackEvent('click_button', { button_name: '입출금', location: '계좌 탭' })}
          className={SUBMIT_BUTTON}
        >
          확인
        </BusyButton>
      </form>
    </Dialog>
  );
}
