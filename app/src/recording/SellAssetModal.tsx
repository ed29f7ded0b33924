/*
 * Records the sale of one lot, in full or in part. All the boxes live as text in one state object;
 * number boxes pass through `typeNumber`, which applies the places allowed and the limit of the
 * quantity held. The date's message is worked out on each render and blocks sending through
 * `refused`, while the numbers are checked once more at the press before the form's fields go to
 * the store.
 */
import { useRef, useState } from 'react';
import { formatPlain, isUsTickerText, parseEntryNumber, quantityText, US_QUANTITY_PLACES } from '../common';
import type { BoxPlaces } from '../common';
import { checkAmount, checkQuantity } from './entryChecks';
import { usePortfolio } from '../core';
import type { AssetDetail } from '../core';
import { alertBox } from '../platform';
import { DateField } from '../ui';
import { EntryForm } from './EntryForm';
import { AmountField, NumberField } from './NumberField';
import { checkSellDate, localDateText, sellFormBuyDate } from './tradingDays';
import { useBoxNotes } from './useBoxNotes';
import { useHolidays } from './useHolidays';
import { MemoField } from './MemoField';

export const SELL_QUANTITY_EXCEEDED = '매도 수량은 보유 수량을 초과할 수 없습니다.';

/**
 * These names serve as keys of the form's values, of the notes and as the `name` of each input, so
 * renaming one also changes the field that is sent.
 */
type NumberBox = 'sellQuantity' | 'sellPrice' | 'fee' | 'tax';

/**
 * Numbers are kept as text so that half-typed entries survive; they are parsed only where they are
 * compared or checked.
 */
interface SellFormValues {
  sellQuantity: string;
  sellPrice: string;
  fee: string;
  tax: string;
  date: string;
  memo: string;
}

/**
 * A price that is NaN or infinite leaves its box empty, and the `required` there then asks the
 * user for one. Fee and tax start at "0", so a sale without costs needs no typing.
 */
function initialValues(lot: AssetDetail): SellFormValues {
  return {
    sellQuantity: '',
    sellPrice: Number.isFinite(lot.currentPrice) ? String(lot.currentPrice) : '',
    fee: '0',
    tax: '0',
    date: localDateText(new Date()),
    memo: '',
  };
}

// Places per box: a US lot's quantity up to six, its price any, its fee and tax cents; Korean
// quantities and every won figure are whole.
function placesOf(box: NumberBox, usLot: boolean): BoxPlaces {
  if (!usLot) return 0;
  return box === 'sellQuantity' ? US_QUANTITY_PLACES : box === 'sellPrice' ? null : 2;
}

/** Mounted while a lot is set; `lot` is the store's `sellingAsset`. */
export function SellAssetModal({ lot }: { lot: AssetDetail }) {
  const { setIsSellAssetOpen, setSellingAsset, handleSellAsset } = usePortfolio();
  const holidays = useHolidays();
  const [values, setValues] = useState(() => initialValues(lot));
  const [shownLot, setShownLot] = useState(lot);
  // A different lot replaces every value, so nothing typed for the old one is sent for the new
  // one. Lots are compared by identity: a new object for the same holding resets the form too.
  // `setShownLot` ends the repeat that setting state during a render causes.
  if (shownLot !== lot) {
    setShownLot(lot);
    setValues(initialValues(lot));
  }
  // Merges into the latest values rather than those of this render, so two updates in one event do
  // not undo each other.
  const update = (patch: Partial<SellFormValues>) => setValues((current) => ({ ...current, ...patch }));
  const quantityBox = useRef<HTMLInputElement>(null);
  const notes = useBoxNotes<NumberBox>();

  const today = localDateText(new Date());
  const buyDate = sellFormBuyDate(lot.purchaseDate);
  // Derived rather than stored, so a new date, another lot or a change in the holidays is taken
  // into account without an effect.
  const dateError = checkSellDate({
    date: values.date,
    localToday: today,
    holidays,
    ticker: lot.ticker,
    buyDate,
  });
  const usLot = isUsTickerText(lot.ticker);
  const sign = usLot ? '$' : '₩';

  function close() {
    setIsSellAssetOpen(false);
    setSellingAsset(null);
  }

  function typeNumber(box: NumberBox, typed: string) {
    const change = notes.type(box, values[box], typed, placesOf(box, usLot));
    // Only a keystroke that was taken is compared, and holding exactly the limit is fine: with 10
    // shares held, "10" is kept, while "11" raises the alert and turns the box to "0".
    if (box === 'sellQuantity' && change.refused === null && parseEntryNumber(change.text) > lot.quantity) {
      void alertBox(SELL_QUANTITY_EXCEEDED);
      update({ sellQuantity: '0' });
      // Without this return the update below would put the excessive quantity back over the "0".
      return;
    }
    update({ [box]: change.text });
  }

  function sellAll() {
    // Goes past `typeNumber`, as the quantity held cannot exceed itself. The focus then moves to
    // the box, ready for a smaller figure.
    update({ sellQuantity: quantityText(lot.quantity) });
    quantityBox.current?.focus();
  }

  const check = () =>
    notes.show({
      sellQuantity: checkQuantity(values.sellQuantity, usLot),
      sellPrice: checkAmount(values.sellPrice, !usLot),
      fee: checkAmount(values.fee, !usLot),
      tax: checkAmount(values.tax, !usLot),
    });
  // The props that the four number boxes share, spread into each; id, label and sign are given
  // where the box is drawn.
  const box = (name: NumberBox) => ({
    name,
    value: values[name],
    onType: (typed: string) => typeNumber(name, typed),
    hint: notes.hints[name],
    error: notes.errors[name],
    decimal: usLot,
  });

  return (
    <EntryForm
      title={`매도 (${lot.name})`}
      onClose={close}
      refused={dateError !== null}
      check={check}
      send={(form) => handleSellAsset(form)}
      submitText="매도 처리"
      busyText="처리 중..."
    >
      <div className="flex items-center justify-between gap-3 rounded-xl bg-subtle px-4 py-3">
        <div>
          <p className="text-xs text-muted">보유 수량</p>
          <p className="text-lg font-bold">{`${formatPlain(lot.quantity)}주`}</p>
        </div>
        <button
          type="button"
          onClick={sellAll}
          className="focus-ring min-h-11 rounded-lg bg-surface px-3 text-sm font-semibold text-accent shadow-sm ring-1 ring-line hover:bg-accent-soft"
        >
          전량 매도
        </button>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <NumberField
          id="sell-quantity"
          label="매도 수량"
          required
          inputRef={quantityBox}
          {...box('sellQuantity')}
        />
        <AmountField id="sell-price" label="매도 단가" required sign={sign} {...box('sellPrice')} />
      </div>

      <div className="grid grid-cols-2 gap-3">
        <AmountField id="sell-fee" label="수수료" sign={sign} {...box('fee')} />
        <AmountField id="sell-tax" label="세금" sign={sign} {...box('tax')} />
      </div>
      <p className="-mt-2 text-xs text-muted">
        {`수수료와 세금은 ${usLot ? '달러' : '원화'} 현금에서 빠지고 실현손익에서 차감됩니다.`}
      </p>

      <DateField
        id="sell-date"
        name="date"
        label="매도 날짜"
        value={values.date}
        min={buyDate}
        max={today}
        error={dateError}
        onChange={(date) => update({ date })}
      />

      <MemoField id="sell-memo" value={values.memo} onChange={(memo) => update({ memo })} maxLength={1000} />
    </EntryForm>
  );
}
