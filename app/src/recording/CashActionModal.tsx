/*
 * Records a cash movement of an account: a deposit, a withdrawal, interest with its withheld tax,
 * or an exchange between won and dollars. The movement and the account live in the portfolio
 * store, while the typed texts and their messages are local state. Typing clears the amount's
 * messages, leaving the box compares it with the available cash, and the amounts are checked at
 * submission. The form's named inputs then go to the store's handleCashAction, so a box that is
 * not rendered for the chosen movement adds nothing to the data.
 */
import { useState } from 'react';
import { trackEvent } from '../analytics';
import { formatCent, formatPlain, nextBoxText, parseEntryNumber } from '../common';
import { netOf, suggestedIncomeTax } from './withholding';
import { checkAmount } from './entryChecks';
import { usePortfolio } from '../core';
import type { Account, CashActionType } from '../core';
import { DateField, Field, INVALID_FIELD } from '../ui';
import { EntryForm } from './EntryForm';
import { SignedBox } from './SignedBox';
import { checkCashDate, localDateText, utcDateText } from './tradingDays';
import { MemoField } from './MemoField';

/**
 * Doubles as the blocking state: while this text is in balanceMessage, the form is refused.
 */
export const BALANCE_EXCEEDED = '잔액이 부족합니다. (출금 가능 잔액을 초과했습니다.)';

type Currency = 'KRW' | 'USD';

/**
 * An unknown account counts as having no cash, and so does a balance that is missing or not a
 * number. The caller can therefore compare and format the result without further checks.
 */
function availableBalance(
  accounts: readonly Account[],
  accountId: string | null,
  currency: Currency,
): number {
  const account = accounts.find((candidate) => candidate.id === accountId);
  if (!account) return 0;
  return (currency === 'KRW' ? account.cashBalanceKr : account.cashBalanceUs) || 0;
}

/**
 * amount is the text of the box, not a number, so that an empty box can be told apart from a typed
 * zero.
 */
interface BalanceInput {
  movement: CashActionType;
  accountId: string | null;
  amount: string;
  available: number;
}

/**
 * The whole balance may be taken out: with 50000 available, "50000" gives null and "50001" gives
 * the message. Deposits and interest are not limited, and neither an empty box nor a missing
 * account is judged. Text that parses to NaN compares as false and passes here, which leaves it to
 * the amount check.
 */
function balanceError({ movement, accountId, amount, available }: BalanceInput): string | null {
  // An exchange pays out of the chosen currency's cash, as a withdrawal does.
  if ((movement !== 'WITHDRAWAL' && movement !== 'EXCHANGE') || !accountId || amount === '') return null;
  return parseEntryNumber(amount) > available ? BALANCE_EXCEEDED : null;
}

/**
 * Shared by the movement buttons and the currency buttons, which add their own colours for the
 * pressed state.
 */
const SWITCH = 'focus-ring min-h-11 flex-1 rounded-lg text-sm font-semibold transition';

/**
 * The order is the order of the buttons. The on classes are written out in full because Tailwind
 * finds class names by scanning the source text, so names put together at run time would get no
 * styles.
 */
const MOVEMENTS: { type: CashActionType; label: string; on: string }[] = [
  { type: 'DEPOSIT', label: '입금', on: 'bg-info-fill text-on-fill shadow-sm' },
  { type: 'WITHDRAWAL', label: '출금', on: 'bg-danger-fill text-on-fill shadow-sm' },
  { type: 'INCOME', label: '이자', on: 'bg-accent-fill text-on-fill shadow-sm' },
  { type: 'EXCHANGE', label: '환전', on: 'bg-accent-fill text-on-fill shadow-sm' },
];

/** Won per dollar of an exchange, for the line under its amounts. */
function exchangeRate(paid: number, received: number, paidCurrency: Currency): number {
  // Written as a negated comparison so that NaN is caught too, and a division by zero cannot
  // happen. The result 0 means "no rate yet" and is shown as a dash.
  if (!(paid > 0) || !(received > 0)) return 0;
  // The rate reads the same in both directions: 1350000 won paid for 1000 dollars and 1000 dollars
  // paid for 1350000 won both give 1350.
  return paidCurrency === 'KRW' ? paid / received : received / paid;
}

export function CashActionModal() {
  const {
    cashActionType,
    selectedAccountId,
    accounts,
    setIsCashActionOpen,
    setCashActionType,
    handleCashAction,
  } = usePortfolio();
  // Taken once when the dialog mounts, so the starting date and the latest date the box allows
  // come from the same moment and agree.
  const [now] = useState(() => new Date());
  const [currency, setCurrency] = useState<Currency>('KRW');
  const [amount, setAmount] = useState('');
  const [date, setDate] = useState(() => utcDateText(now));
  const [memo, setMemo] = useState('');
  // The starting date is checked as well, so a message can stand there before anything is typed.
  // No earlier message exists yet, hence current: null.
  const [dateError, setDateError] = useState(() =>
    checkCashDate({ date: utcDateText(now), localToday: localDateText(now), current: null }),
  );
  const [balanceMessage, setBalanceMessage] = useState<string | null>(null);
  // Why a keystroke was not taken, and the check's message at submission.
  const [amountHint, setAmountHint] = useState<string | null>(null);
  // Kept apart from balanceMessage because it comes from the check at submission, whereas the
  // balance is judged when the box is left.
  const [amountError, setAmountError] = useState<string | null>(null);
  // An exchange's amount received; an income's tax withheld (the usual rate's figure until typed).
  const [counter, setCounter] = useState('');
  // Used by exchanges alone; check() sets it back to null for the other movements.
  const [counterError, setCounterError] = useState<string | null>(null);
  const [tax, setTax] = useState('');
  // Once true, it stays so while the dialog is mounted, and typing the amount no longer overwrites
  // the tax.
  const [taxTyped, setTaxTyped] = useState(false);

  const available = availableBalance(accounts, selectedAccountId, currency);
  const sign = currency === 'KRW' ? '₩' : '$';

  // The check runs again when the currency, the movement or the account changes under a typed amount.
  const [checkedWith, setCheckedWith] = useState({ currency, cashActionType, selectedAccountId });
  // State is set during rendering here, so React renders again with the new message before
  // anything is painted. Example: 1000 typed against 5000 won, then a switch to an account
  // currency holding 300 dollars, shows the message without the box being left again.
  if (
    checkedWith.currency !== currency ||
    checkedWith.cashActionType !== cashActionType ||
    checkedWith.selectedAccountId !== selectedAccountId
  ) {
    // Remembering the new combination is what ends the repetition; without it the condition would
    // hold on every render and React would stop with an error.
    setCheckedWith({ currency, cashActionType, selectedAccountId });
    // An empty box needs no new judgement: typing has already cleared its message, and an empty
    // amount never gets one.
    if (amount !== '') {
      setBalanceMessage(
        balanceError({ movement: cashActionType, accountId: selectedAccountId, amount, available }),
      );
    }
  }

  // Today is read afresh rather than from now, so a dialog left open past midnight is checked
  // against the new day. The updater form hands the message currently shown to the check.
  function changeDate(text: string) {
    setDate(text);
    setDateError((current) => checkCashDate({ date: text, localToday: localDateText(new Date()), current }));
  }

  // A dollar amount with cents switched to won is refused here: won amounts are whole.
  function check() {
    // The second argument asks for a whole number, which holds for won and not for dollars.
    const refused = checkAmount(amount, currency === 'KRW');
    setAmountError(refused);
    // The received amount is in the other currency, so it must be whole when dollars are paid.
    // exchange is declared further down; that works because check runs at submission, after the
    // render has finished, and calling it earlier in the render would throw.
    const counterRefused = exchange ? checkAmount(counter, currency === 'USD', true) : null;
    setCounterError(counterRefused);
    // Both checks have run by now, so both boxes show their messages after one press instead of
    // one after the other.
    return !(refused || counterRefused);
  }

  const exchange = cashActionType === 'EXCHANGE';
  const income = cashActionType === 'INCOME';
  // An exchange counts as a withdrawal for the display, since it too pays out of the chosen
  // currency: both show the available cash and the balance message.
  const withdrawal = cashActionType === 'WITHDRAWAL' || exchange;
  const other: Currency = currency === 'KRW' ? 'USD' : 'KRW';
  const otherSign = other === 'KRW' ? '₩' : '$';
  // Empty or unreadable boxes become 0, for which exchangeRate gives 0, so the line shows a dash
  // until both amounts are there.
  const rate = exchangeRate(parseEntryNumber(amount) || 0, parseEntryNumber(counter) || 0, currency);
  // A preview for the interest form. It has no input of its own: the amount before tax and the tax
  // are what the form holds.
  const net = netOf(parseEntryNumber(amount) || 0, parseEntryNumber(tax) || 0, currency);
  const amountLabel = exchange
    ? `환전할 금액 (${currency})`
    : income
      ? `이자 (세전, ${currency})`
      : `금액 (${currency})`;
  // Two gates stand before sending: refused follows the date and balance messages as they change,
  // while check looks at the amounts at submission.
  return (
    <EntryForm
      title="입출금"
      onClose={() => setIsCashActionOpen(false)}
      refused={dateError !== null || balanceMessage !== null}
      check={check}
      send={(form) => handleCashAction(form)}
      submitText="확인"
      onSubmitPress={() => trackEvent('click_button', { button_name: '입출금', location: '계좌 탭' })}
    >
      <div role="group" aria-label="입출금 구분" className="flex gap-1 rounded-xl bg-sunken p-1">
        {MOVEMENTS.map((movement) => (
          <button
            key={movement.type}
            type="button"
            aria-pressed={cashActionType === movement.type}
            onClick={() => setCashActionType(movement.type)}
            className={`${SWITCH} ${cashActionType === movement.type ? movement.on : 'text-muted hover:text-ink'}`}
          >
            {movement.label}
          </button>
        ))}
      </div>
      {income && (
        <p className="-mt-2 text-xs text-muted">
          예탁금이용료 등 이자는 수익으로 잡히고 투자원금에는 들어가지 않습니다.
        </p>
      )}
      {exchange && (
        <p className="-mt-2 text-xs text-muted">환전은 두 통화의 현금만 옮기며 입금도 수익도 아닙니다.</p>
      )}

      <div className="flex flex-col gap-1.5">
        <p id="cash-currency-label" className="text-sm font-medium text-ink-soft">
          {exchange ? '보내는 통화' : '통화 선택'}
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

      <Field id="cash-amount" label={amountLabel} hint={amountHint} error={amountError}>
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
              // Works from the previous text and the typed one, and the result may differ from
              // what was typed. That result, not the event's value, is kept and used below.
              const change = nextBoxText(amount, event.target.value, currency === 'USD' ? null : 0);
              setAmount(change.text);
              setAmountHint(change.refused);
              setAmountError(null);
              // The old verdict belongs to the old amount. It is cleared during typing and judged
              // again on leaving the box, so a half-typed figure raises no alarm.
              setBalanceMessage(null);
              if (income && !taxTyped) {
                // Reads change.text because amount still holds the previous text until the next
                // render; using it would leave the suggested tax one keystroke behind.
                const figure = suggestedIncomeTax(parseEntryNumber(change.text) || 0, currency === 'USD');
                // A suggestion of 0 empties the box, so the placeholder shows instead of a
                // typed-looking zero.
                setTax(figure === 0 ? '' : currency === 'USD' ? String(figure) : formatPlain(figure));
              }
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
            {`${exchange ? '환전 가능액' : '출금 가능액'}: ${sign}${formatPlain(available)}`}
          </p>
        )}
        {/* Its line is held while empty, so that the message appearing moves nothing (the sheet's cross). */}
        {withdrawal && (
          <p role="alert" className="min-h-4 text-xs font-medium text-danger">
            {balanceMessage}
          </p>
        )}
      </Field>

      {exchange && (
        <Field id="cash-counter" label={`받은 금액 (${other})`} error={counterError}>
          <SignedBox sign={otherSign}>
            <input
              id="cash-counter"
              name="counterAmount"
              required
              inputMode={other === 'USD' ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={counter}
              onChange={(event) => {
                // The decimal places follow the received currency, not the paid one: two for
                // dollars, none for won. Only the text is used, as this box shows no hint for a
                // refused keystroke.
                setCounter(nextBoxText(counter, event.target.value, other === 'USD' ? 2 : 0).text);
                setCounterError(null);
              }}
              className={`text-field pl-8 ${counterError ? INVALID_FIELD : ''}`}
            />
          </SignedBox>
          <p className="text-xs text-muted tabular-nums" data-testid="exchange-rate">
            {rate > 0 ? `적용 환율: ₩${formatCent(rate)} / $1` : '적용 환율: -'}
          </p>
        </Field>
      )}

      {income && (
        <Field id="cash-tax" label="원천징수 세액 (15.4% 제안)">
          <SignedBox sign={sign}>
            <input
              id="cash-tax"
              name="tax"
              inputMode={currency === 'USD' ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={tax}
              onChange={(event) => {
                setTax(nextBoxText(tax, event.target.value, currency === 'USD' ? 2 : 0).text);
                // Any edit counts as typed, even one that empties the box, so a tax removed by
                // hand is not filled in again by the next change of the amount.
                setTaxTyped(true);
              }}
              className="text-field pl-8"
            />
          </SignedBox>
          <p className="text-sm tabular-nums">{`입금액 (세후): ${sign}${currency === 'USD' ? formatCent(net) : formatPlain(net)}`}</p>
        </Field>
      )}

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
    </EntryForm>
  );
}
