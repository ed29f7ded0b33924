import { useState } from 'react';
import { trackEvent } from '../analytics';
import {
  formatDollar,
  fromBrokerCode,
  normalizeTicker,
  formatPlain,
  isUsTickerText,
  parseEntryNumber,
} from '../common';
import { usePortfolio } from '../core';
import type { Account } from '../core';
import { BusyButton, DateField, Field } from '../ui';
import { availableCash, buyShortfall } from './buyCash';
import { boxFigure, buyBoxPlaces, initialBuyValues } from './buyFormValues';
import type { BuyFormValues, BuyNumberBox } from './buyFormValues';
import { checkAmount, checkQuantity } from './entryChecks';
import { EntryForm, SUBMIT_BUTTON } from './EntryForm';
import { AmountField, NumberField } from './NumberField';
import { SignedBox } from './SignedBox';
import { TickerField } from './TickerField';
import { checkBuyDate, localDateText, utcDateText } from './tradingDays';
import { useBoxNotes } from './useBoxNotes';
import { useHolidays } from './useHolidays';
import { findListing, type ListingSuggestion, quoteSymbolOfListing } from './useListingSuggestions';

type Update = (patch: Partial<BuyFormValues>) => void;

/** A Korean code as it is typed into the ticker box. */
const KOREAN_CODE = /^(?=.*\d)[0-9A-Z]{6}$/;

/** Looks the ticker up; a listed share keeps the exchange's Korean name and is asked for on its board. */
function useTickerLookUp(update: Update) {
  const handleTickerBlur = usePortfolio((state) => state.handleTickerBlur);
  return async function lookUp(typed: string, listing: ListingSuggestion | undefined) {
    const text = fromBrokerCode(typed);
    const code = normalizeTicker(text);
    // A Korean code typed and left without a choice is looked for in the listings all the same, so that
    // it keeps its Korean name and its board however fast the box was left.
    const listed = listing ?? (KOREAN_CODE.test(code) ? await findListing(code) : null);
    const asked = listed ? quoteSymbolOfListing(listed) : text;
    update({ ticker: listed ? listed.code : text, quoteSymbol: '' });
    const quote = await handleTickerBlur(asked, {
      ticker: (ticker) => update({ ticker }),
      quoteSymbol: (quoteSymbol) => update({ quoteSymbol }),
      name: (name) => update({ name }),
      currentPrice: (currentPrice) => update({ currentPrice }),
    });
    if (quote) {
      const name = listed?.name ?? quote.name ?? '';
      update({
        name,
        currentPrice: boxFigure(quote.currentPrice, isUsTickerText(text)),
        ...(name ? { nameLocked: true } : {}),
      });
    } else {
      update({ name: '', currentPrice: '', nameLocked: false });
    }
  };
}

export function AddAssetModal() {
  const {
    editingAsset,
    selectedAccountId,
    accounts,
    setIsAddAssetOpen,
    setEditingAsset,
    setSelectedAccountId,
    handleAddAsset,
  } = usePortfolio();
  const holidays = useHolidays();
  const [now] = useState(() => new Date());
  const [values, setValues] = useState(() => initialBuyValues(editingAsset, now));
  const [shownLot, setShownLot] = useState(editingAsset);
  // A different lot handed in while open starts the fields over.
  if (shownLot !== editingAsset) {
    setShownLot(editingAsset);
    setValues(initialBuyValues(editingAsset, new Date()));
  }
  const update: Update = (patch) => setValues((current) => ({ ...current, ...patch }));
  const lookUp = useTickerLookUp(update);
  const notes = useBoxNotes<BuyNumberBox>();
  // Which of the two saves of a short-cash buy runs, so that only that one reads "저장 중...".
  const [choice, setChoice] = useState<'deposit' | 'asIs'>('asIs');

  const editing = editingAsset !== null;
  const dateError = checkBuyDate({
    date: values.date,
    localToday: localDateText(new Date()),
    holidays,
    ticker: values.ticker,
  });
  const usText = isUsTickerText(values.ticker);
  const sign = values.ticker === '' ? null : usText ? '$' : '₩';
  const account = accounts.find((candidate) => candidate.id === selectedAccountId);
  const cash = availableCash(account, usText);
  // A new buy that costs more than the cash says so before saving, and offers to pay the rest in with it.
  const shortfall = editing
    ? 0
    : buyShortfall({
        cost:
          parseEntryNumber(values.quantity) * parseEntryNumber(values.purchasePrice) +
          parseEntryNumber(values.fee),
        available: cash,
        usd: usText,
      });
  const moneyText = (figure: number) =>
    `${usText ? '$' : '₩'}${usText ? formatDollar(figure) : formatPlain(figure)}`;

  function trackSubmit() {
    trackEvent('click_button', { button_name: editing ? '매수 수정' : '매수 추가', location: '계좌 탭' });
  }

  const check = () =>
    notes.show({
      purchasePrice: checkAmount(values.purchasePrice, !usText),
      quantity: checkQuantity(values.quantity, usText),
      fee: values.fee === '' ? null : checkAmount(values.fee, !usText),
    });

  function send(form: FormData, submitter: HTMLElement | null) {
    const withDeposit = shortfall > 0 && submitter?.dataset.choice === 'deposit';
    if (withDeposit) form.set('depositShortfall', String(shortfall));
    setChoice(withDeposit ? 'deposit' : 'asIs');
    return handleAddAsset(form);
  }

  const box = (name: BuyNumberBox) => ({
    name,
    value: values[name],
    onType: (typed: string) =>
      update({ [name]: notes.type(name, values[name], typed, buyBoxPlaces(name, usText)).text }),
    hint: notes.hints[name],
    error: notes.errors[name],
    decimal: usText,
  });
  const shortfallButtons = (busy: boolean) => (
    <ShortfallButtons
      busy={busy}
      choice={choice}
      shortfallText={moneyText(shortfall)}
      refused={dateError !== null}
      onPress={trackSubmit}
    />
  );

  return (
    <EntryForm
      title={editing ? '매수 수정' : '매수 추가'}
      onClose={() => {
        setIsAddAssetOpen(false);
        setEditingAsset(null);
      }}
      id="add-asset-form"
      className="@container"
      refused={dateError !== null}
      check={check}
      send={send}
      submitText={editing ? '수정 완료' : '저장하기'}
      busyText="저장 중..."
      onSubmitPress={trackSubmit}
      buttons={shortfall > 0 ? shortfallButtons : undefined}
    >
      <AccountSelect accounts={accounts} value={selectedAccountId} onChange={setSelectedAccountId} />

      {/* The native date box needs more than half of a 320 px sheet, so the pair stacks there. */}
      <div className="grid grid-cols-1 gap-3 @xs:grid-cols-2">
        <TickerField
          value={values.ticker}
          editing={editing}
          onChange={(ticker) => update({ ticker })}
          onLookUp={(typed, listing) => void lookUp(typed, listing)}
        />
        <DateField
          id="add-asset-date"
          name="purchaseDate"
          label="매수 날짜"
          value={values.date}
          max={utcDateText(now)}
          readOnly={editing}
          error={dateError}
          onChange={(date) => update({ date })}
        />
      </div>

      <input type="hidden" name="quoteSymbol" value={values.quoteSymbol} />

      <NameField
        value={values.name}
        locked={values.nameLocked || editing}
        onChange={(name) => update({ name })}
      />

      <div className="grid grid-cols-2 gap-3">
        <AmountField
          id="add-asset-price"
          label="평균 매수가"
          required
          sign={sign}
          {...box('purchasePrice')}
        />
        <NumberField id="add-asset-quantity" label="보유 수량" required {...box('quantity')} />
      </div>

      <AmountField id="add-asset-fee" label="수수료" sign={sign} {...box('fee')} />
      <p className="-mt-2 text-xs text-muted">
        수수료는 현금에서 빠지고 매입금액에 들어갑니다. 평균 매수가는 수수료 제외 단가입니다.
      </p>

      {!editing && account && (
        <p className="-mt-2 text-xs text-muted tabular-nums">{`매수 가능 현금: ${moneyText(cash)}`}</p>
      )}

      <CurrentPriceField sign={sign} value={values.currentPrice} />

      <LotMemoField value={values.memo} onChange={(memo) => update({ memo })} />

      {shortfall > 0 && <ShortfallNotice shortfallText={moneyText(shortfall)} />}
    </EntryForm>
  );
}

interface AccountSelectProps {
  accounts: readonly Account[];
  value: string | null;
  onChange: (accountId: string | null) => void;
}

function AccountSelect({ accounts, value, onChange }: AccountSelectProps) {
  return (
    <Field id="add-asset-account" label="계좌 선택">
      <select
        id="add-asset-account"
        required
        value={value ?? ''}
        onChange={(event) => onChange(event.target.value || null)}
        className="text-field"
      >
        <option value="" disabled>
          계좌를 선택하세요
        </option>
        {accounts.map((account) => (
          <option key={account.id} value={account.id}>
            {`${account.alias} (${account.brokerName})`}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** The share's name: filled by the lookup, and typed only when the lookup found none. */
function NameField({
  value,
  locked,
  onChange,
}: {
  value: string;
  locked: boolean;
  onChange: (name: string) => void;
}) {
  return (
    <Field id="add-asset-name" label="종목명">
      <input
        id="add-asset-name"
        name="name"
        required
        autoComplete="off"
        placeholder="티커 입력 후 자동 입력됨"
        value={value}
        readOnly={locked}
        onChange={(event) => onChange(event.target.value)}
        className={`text-field ${locked ? 'bg-sunken text-muted' : ''}`}
      />
    </Field>
  );
}

/** The looked-up price, shown but never typed (out of the Tab order). */
function CurrentPriceField({ sign, value }: { sign: string | null; value: string }) {
  return (
    <Field id="add-asset-current-price" label="현재가">
      <SignedBox sign={sign}>
        <input
          id="add-asset-current-price"
          name="currentPrice"
          readOnly
          tabIndex={-1}
          placeholder="자동 입력됨"
          value={value}
          className={`${sign ? 'text-field pl-8' : 'text-field'} bg-sunken text-muted`}
        />
      </SignedBox>
    </Field>
  );
}

/** The buy's own memo: a few lines, for why it was bought. */
function LotMemoField({ value, onChange }: { value: string; onChange: (memo: string) => void }) {
  return (
    <Field id="add-asset-memo" label="메모">
      <textarea
        id="add-asset-memo"
        name="memo"
        maxLength={1000}
        placeholder="투자 이유 등 기록..."
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="text-field h-20 resize-none py-2"
      />
    </Field>
  );
}

function ShortfallNotice({ shortfallText }: { shortfallText: string }) {
  return (
    <p
      id="add-asset-shortfall"
      role="status"
      className="rounded-xl border border-warn-line bg-warn-soft px-3 py-2 text-sm text-warn"
    >
      {`매수 금액이 보유 현금보다 ${shortfallText} 많습니다. 부족한 금액을 매수일 입금으로 함께 기록할 수 있습니다.`}
    </p>
  );
}

interface ShortfallButtonsProps {
  busy: boolean;
  /** The save that runs, the only one that reads "저장 중...". */
  choice: 'deposit' | 'asIs';
  shortfallText: string;
  refused: boolean;
  onPress: () => void;
}

/** The two saves of a buy that costs more than the cash: with the missing deposit, or as it is. */
function ShortfallButtons({ busy, choice, shortfallText, refused, onPress }: ShortfallButtonsProps) {
  // The first is the form's default: Enter records the deposit with the buy, as the notice offers.
  return (
    <div className="flex flex-col gap-2">
      <BusyButton
        type="submit"
        data-choice="deposit"
        busy={busy && choice === 'deposit'}
        busyText="저장 중..."
        disabled={refused || busy}
        aria-describedby="add-asset-shortfall"
        onClick={onPress}
        className={SUBMIT_BUTTON}
      >
        {`${shortfallText} 입금하고 저장`}
      </BusyButton>
      <BusyButton
        type="submit"
        variant="secondary"
        data-choice="asIs"
        busy={busy && choice === 'asIs'}
        busyText="저장 중..."
        disabled={refused || busy}
        onClick={onPress}
        className="w-full"
      >
        그대로 저장
      </BusyButton>
    </div>
  );
}
