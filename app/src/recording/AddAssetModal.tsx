import { useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import { trackEvent } from '../analytics';
import {
  formatDateYmd,
  formatDollar,
  fromBrokerCode,
  normalizeTicker,
  formatPlain,
  isUsTicker,
  isUsTickerText,
  nextBoxText,
  parseEntryNumber,
  quantityText,
  US_QUANTITY_PLACES,
} from '../common';
import { usePortfolio } from '../core';
import type { AssetDetail } from '../core';
import { BusyButton, DateField, Dialog, Field, INVALID_FIELD, invalid, useBusy } from '../ui';
import { availableCash, buyShortfall } from './buyCash';
import { checkAmount, checkQuantity } from './entryChecks';
import { checkBuyDate, localDateText, utcDateText } from './tradingDays';
import { SignedBox, SUBMIT_BUTTON } from './SignedBox';
import { useHolidays } from './useHolidays';
import {
  findListing,
  type ListingSuggestion,
  quoteSymbolOfListing,
  useListingSuggestions,
} from './useListingSuggestions';

/** A figure for a box: its shortest decimal text, or grouped with at most three decimals; empty when zero. */
function boxFigure(value: number, bare: boolean): string {
  if (!Number.isFinite(value) || value === 0) return '';
  return bare ? String(value) : formatPlain(value);
}

interface BuyFormValues {
  ticker: string;
  /** The symbol the lookup found the ticker under (247540.KQ), sent with the buy. */
  quoteSymbol: string;
  name: string;
  purchasePrice: string;
  quantity: string;
  /** Commission paid with the buy, in its currency. */
  fee: string;
  currentPrice: string;
  memo: string;
  date: string;
  nameLocked: boolean;
}

function initialValues(lot: AssetDetail | null, now: Date): BuyFormValues {
  if (!lot) {
    return {
      ticker: '',
      quoteSymbol: '',
      name: '',
      purchasePrice: '',
      quantity: '',
      fee: '',
      currentPrice: '',
      memo: '',
      date: utcDateText(now),
      nameLocked: false,
    };
  }
  return {
    ticker: lot.ticker,
    quoteSymbol: lot.quoteSymbol ?? '',
    name: lot.name,
    purchasePrice: boxFigure(lot.purchasePrice, isUsTickerText(lot.ticker)),
    quantity: quantityText(lot.quantity),
    fee: boxFigure(lot.buyFee ?? 0, isUsTickerText(lot.ticker)),
    currentPrice: boxFigure(lot.currentPrice, isUsTicker(lot.ticker)),
    memo: lot.memo,
    date: formatDateYmd(lot.purchaseDate),
    nameLocked: lot.name !== '',
  };
}

const SIGN_FIELD = 'text-field pl-8';

type NumberBox = 'purchasePrice' | 'quantity' | 'fee';
/** Per number box: why a keystroke was not taken, and the check's message at submission. */
type BoxNotes = Partial<Record<NumberBox, string | null>>;

export function AddAssetModal() {
  const {
    editingAsset,
    selectedAccountId,
    accounts,
    isFetching,
    fetchError,
    setIsAddAssetOpen,
    setEditingAsset,
    setSelectedAccountId,
    handleTickerBlur,
    handleAddAsset,
  } = usePortfolio();
  const holidays = useHolidays();
  const { busy, run } = useBusy();
  const [now] = useState(() => new Date());
  const [values, setValues] = useState(() => initialValues(editingAsset, now));
  const [shownLot, setShownLot] = useState(editingAsset);
  // A different lot handed in while open starts the fields over.
  if (shownLot !== editingAsset) {
    setShownLot(editingAsset);
    setValues(initialValues(editingAsset, new Date()));
  }
  const update = (patch: Partial<BuyFormValues>) => setValues((current) => ({ ...current, ...patch }));
  const [hints, setHints] = useState<BoxNotes>({});
  const [errors, setErrors] = useState<BoxNotes>({});
  // The suggestions under the ticker box: shown while typing, closed by a choice, Escape or leaving.
  const suggestions = useListingSuggestions(editingAsset ? '' : fromBrokerCode(values.ticker));
  const [listOpen, setListOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const shownSuggestions = listOpen ? suggestions : [];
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
  const cashSign = usText ? '$' : '₩';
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
  const shortfallText = `${cashSign}${usText ? formatDollar(shortfall) : formatPlain(shortfall)}`;

  // US prices take any decimals and US quantities up to six places; won prices and Korean quantities
  // are whole.
  function typeNumber(box: NumberBox, typed: string) {
    // A fee is money: whole won or cents.
    const places =
      box === 'quantity'
        ? usText
          ? US_QUANTITY_PLACES
          : 0
        : box === 'fee'
          ? usText
            ? 2
            : 0
          : usText
            ? null
            : 0;
    const change = nextBoxText(values[box], typed, places);
    update({ [box]: change.text });
    setHints((current) => ({ ...current, [box]: change.refused }));
    setErrors((current) => ({ ...current, [box]: null }));
  }

  function trackSubmit() {
    trackEvent('click_button', { button_name: editing ? '매수 수정' : '매수 추가', location: '계좌 탭' });
  }

  function close() {
    setIsAddAssetOpen(false);
    setEditingAsset(null);
  }

  /** Looks the ticker up; a listed share keeps the exchange's Korean name and is asked for on its board. */
  async function lookUp(typed: string, listing?: ListingSuggestion) {
    const text = fromBrokerCode(typed);
    const code = normalizeTicker(text);
    // A Korean code typed and left without a choice is looked for in the listings all the same, so that
    // it keeps its Korean name and its board however fast the box was left.
    const listed =
      listing ??
      suggestions.find((s) => s.code === code || s.name === text.trim()) ??
      (/^(?=.*\d)[0-9A-Z]{6}$/.test(code) ? await findListing(code) : null);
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
  }

  function choose(listing: ListingSuggestion) {
    setListOpen(false);
    setActive(-1);
    void lookUp(listing.code, listing);
  }

  function listKey(event: KeyboardEvent<HTMLInputElement>) {
    if (shownSuggestions.length === 0) {
      if (event.key === 'ArrowDown' && suggestions.length > 0) {
        setListOpen(true);
        setActive(0);
        event.preventDefault();
      }
      return;
    }
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive((at) => (at + step + shownSuggestions.length) % shownSuggestions.length);
      event.preventDefault();
    } else if (event.key === 'Enter' && active >= 0 && shownSuggestions[active]) {
      // Enter takes the highlighted share instead of submitting the form.
      event.preventDefault();
      choose(shownSuggestions[active]);
    } else if (event.key === 'Escape') {
      // Closes the list only; a second Escape closes the dialog.
      event.preventDefault();
      event.stopPropagation();
      setListOpen(false);
      setActive(-1);
    }
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const submitter = (event.nativeEvent as SubmitEvent).submitter;
    const withDeposit =
      shortfall > 0 && submitter instanceof HTMLElement && submitter.dataset.choice === 'deposit';
    if (dateError) return;
    const found: BoxNotes = {
      purchasePrice: checkAmount(values.purchasePrice, !usText),
      quantity: checkQuantity(values.quantity, usText),
      fee: values.fee === '' ? null : checkAmount(values.fee, !usText),
    };
    setErrors(found);
    if (found.purchasePrice || found.quantity || found.fee) return;
    const form = new FormData(event.currentTarget);
    if (withDeposit) form.set('depositShortfall', String(shortfall));
    setChoice(withDeposit ? 'deposit' : 'asIs');
    void run(() => handleAddAsset(form));
  }

  return (
    <Dialog title={editing ? '매수 수정' : '매수 추가'} onClose={close}>
      <form id="add-asset-form" onSubmit={submit} className="flex flex-col gap-4 pb-1 @container">
        <Field id="add-asset-account" label="계좌 선택">
          <select
            id="add-asset-account"
            required
            value={selectedAccountId ?? ''}
            onChange={(event) => setSelectedAccountId(event.target.value || null)}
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

        {/* The native date box needs more than half of a 320 px sheet, so the pair stacks there. */}
        <div className="grid grid-cols-1 gap-3 @xs:grid-cols-2">
          <Field id="add-asset-ticker" label="티커/코드" error={fetchError}>
            <div className="relative">
              <input
                id="add-asset-ticker"
                name="ticker"
                required
                autoComplete="off"
                autoCapitalize="characters"
                placeholder="예: 005930, 삼성전자"
                value={values.ticker}
                readOnly={editing}
                role="combobox"
                aria-autocomplete="list"
                aria-expanded={shownSuggestions.length > 0}
                aria-controls="add-asset-suggestions"
                aria-activedescendant={
                  active >= 0 && shownSuggestions[active] ? `add-asset-suggestion-${active}` : undefined
                }
                aria-invalid={fetchError ? true : undefined}
                onChange={(event) => {
                  update({ ticker: event.target.value });
                  setListOpen(!editing);
                  setActive(-1);
                }}
                onKeyDown={listKey}
                onBlur={(event) => {
                  setListOpen(false);
                  setActive(-1);
                  void lookUp(event.target.value);
                }}
                className={`text-field pr-9 ${editing ? 'bg-sunken text-muted' : ''}`}
              />
              <ul
                id="add-asset-suggestions"
                role="listbox"
                aria-label="종목 검색 결과"
                hidden={shownSuggestions.length === 0}
                className="absolute top-full left-0 z-10 mt-1 w-[min(22rem,calc(100vw-3rem))] min-w-full max-h-72 overflow-y-auto rounded-xl border border-line bg-surface py-1 shadow-lg"
              >
                {shownSuggestions.map((listing, at) => (
                  <li
                    key={listing.code}
                    id={`add-asset-suggestion-${at}`}
                    role="option"
                    aria-selected={at === active}
                    // Keeps the focus in the box, so that leaving it does not look the typed text up first.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => choose(listing)}
                    className={`flex min-h-11 cursor-pointer items-center justify-between gap-2 px-3 text-sm ${
                      at === active ? 'bg-accent-soft' : 'hover:bg-sunken'
                    }`}
                  >
                    <span className="truncate font-medium">{listing.name}</span>
                    <span className="shrink-0 text-xs text-muted tabular-nums">
                      {`${listing.code} · ${listing.board === 'KOSDAQ' ? '코스닥' : '코스피'}`}
                    </span>
                  </li>
                ))}
              </ul>
              {isFetching && (
                <span
                  role="status"
                  aria-label="종목 정보를 가져오는 중"
                  className="absolute top-1/2 right-3 size-4 -translate-y-1/2 animate-spin rounded-full border-2 border-accent-line border-t-accent"
                />
              )}
            </div>
          </Field>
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

        <Field id="add-asset-name" label="종목명">
          <input
            id="add-asset-name"
            name="name"
            required
            autoComplete="off"
            placeholder="티커 입력 후 자동 입력됨"
            value={values.name}
            readOnly={values.nameLocked || editing}
            onChange={(event) => update({ name: event.target.value })}
            className={`text-field ${values.nameLocked || editing ? 'bg-sunken text-muted' : ''}`}
          />
        </Field>

        <div className="grid grid-cols-2 gap-3">
          <Field
            id="add-asset-price"
            label="평균 매수가"
            hint={hints.purchasePrice}
            error={errors.purchasePrice}
          >
            <SignedBox sign={sign}>
              <input
                id="add-asset-price"
                name="purchasePrice"
                required
                inputMode={usText ? 'decimal' : 'numeric'}
                autoComplete="off"
                placeholder="0"
                value={values.purchasePrice}
                {...invalid('add-asset-price', errors.purchasePrice)}
                onChange={(event) => typeNumber('purchasePrice', event.target.value)}
                className={`${sign ? SIGN_FIELD : 'text-field'} ${errors.purchasePrice ? INVALID_FIELD : ''}`}
              />
            </SignedBox>
          </Field>
          <Field id="add-asset-quantity" label="보유 수량" hint={hints.quantity} error={errors.quantity}>
            <input
              id="add-asset-quantity"
              name="quantity"
              required
              inputMode={usText ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={values.quantity}
              {...invalid('add-asset-quantity', errors.quantity)}
              onChange={(event) => typeNumber('quantity', event.target.value)}
              className={`text-field ${errors.quantity ? INVALID_FIELD : ''}`}
            />
          </Field>
        </div>

        <Field id="add-asset-fee" label="수수료" hint={hints.fee} error={errors.fee}>
          <SignedBox sign={sign}>
            <input
              id="add-asset-fee"
              name="fee"
              inputMode={usText ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={values.fee}
              {...invalid('add-asset-fee', errors.fee)}
              onChange={(event) => typeNumber('fee', event.target.value)}
              className={`${sign ? SIGN_FIELD : 'text-field'} ${errors.fee ? INVALID_FIELD : ''}`}
            />
          </SignedBox>
        </Field>
        <p className="-mt-2 text-xs text-muted">
          수수료는 현금에서 빠지고 매입금액에 들어갑니다. 평균 매수가는 수수료 제외 단가입니다.
        </p>

        {!editing && account && (
          <p className="-mt-2 text-xs text-muted tabular-nums">
            {`매수 가능 현금: ${cashSign}${usText ? formatDollar(cash) : formatPlain(cash)}`}
          </p>
        )}

        <Field id="add-asset-current-price" label="현재가">
          <SignedBox sign={sign}>
            <input
              id="add-asset-current-price"
              name="currentPrice"
              readOnly
              tabIndex={-1}
              placeholder="자동 입력됨"
              value={values.currentPrice}
              className={`${sign ? SIGN_FIELD : 'text-field'} bg-sunken text-muted`}
            />
          </SignedBox>
        </Field>

        <Field id="add-asset-memo" label="메모">
          <textarea
            id="add-asset-memo"
            name="memo"
            maxLength={1000}
            placeholder="투자 이유 등 기록..."
            value={values.memo}
            onChange={(event) => update({ memo: event.target.value })}
            className="text-field h-20 resize-none py-2"
          />
        </Field>

        {shortfall > 0 && (
          <p
            id="add-asset-shortfall"
            role="status"
            className="rounded-xl border border-warn-line bg-warn-soft px-3 py-2 text-sm text-warn"
          >
            {`매수 금액이 보유 현금보다 ${shortfallText} 많습니다. 부족한 금액을 매수일 입금으로 함께 기록할 수 있습니다.`}
          </p>
        )}
        {shortfall > 0 ? (
          // The first is the form's default: Enter records the deposit with the buy, as the notice offers.
          <div className="flex flex-col gap-2">
            <BusyButton
              type="submit"
              data-choice="deposit"
              busy={busy && choice === 'deposit'}
              busyText="저장 중..."
              disabled={dateError !== null || busy}
              aria-describedby="add-asset-shortfall"
              onClick={trackSubmit}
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
              disabled={dateError !== null || busy}
              onClick={trackSubmit}
              className="w-full"
            >
              그대로 저장
            </BusyButton>
          </div>
        ) : (
          <BusyButton
            type="submit"
            busy={busy}
            busyText="저장 중..."
            disabled={dateError !== null}
            onClick={trackSubmit}
            className={SUBMIT_BUTTON}
          >
            {editing ? '수정 완료' : '저장하기'}
          </BusyButton>
        )}
      </form>
    </Dialog>
  );
}
