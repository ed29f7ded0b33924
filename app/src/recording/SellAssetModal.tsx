import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import {
  formatPlain,
  isUsTickerText,
  nextBoxText,
  parseEntryNumber,
  quantityText,
  US_QUANTITY_PLACES,
} from '../common';
import { checkAmount, checkQuantity } from './entryChecks';
import { usePortfolio } from '../core';
import type { AssetDetail } from '../core';
import { alertBox } from '../platform';
import { BusyButton, DateField, Dialog, Field, INVALID_FIELD, invalid, useBusy } from '../ui';
import { SignedBox, SUBMIT_BUTTON } from './SignedBox';
import { checkSellDate, localDateText, sellFormBuyDate } from './tradingDays';
import { useHolidays } from './useHolidays';
import { MemoField } from './MemoField';

export const SELL_QUANTITY_EXCEEDED = '매도 수량은 보유 수량을 초과할 수 없습니다.';

type NumberBox = 'sellQuantity' | 'sellPrice' | 'fee' | 'tax';
type BoxNotes = Partial<Record<NumberBox, string | null>>;

interface SellFormValues {
  sellQuantity: string;
  sellPrice: string;
  fee: string;
  tax: string;
  date: string;
  memo: string;
}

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

/** Mounted while a lot is set; `lot` is the store's `sellingAsset`. */
export function SellAssetModal({ lot }: { lot: AssetDetail }) {
  const { setIsSellAssetOpen, setSellingAsset, handleSellAsset } = usePortfolio();
  const holidays = useHolidays();
  const { busy, run } = useBusy();
  const [values, setValues] = useState(() => initialValues(lot));
  const [shownLot, setShownLot] = useState(lot);
  if (shownLot !== lot) {
    setShownLot(lot);
    setValues(initialValues(lot));
  }
  const update = (patch: Partial<SellFormValues>) => setValues((current) => ({ ...current, ...patch }));
  const quantityBox = useRef<HTMLInputElement>(null);
  const [hints, setHints] = useState<BoxNotes>({});
  const [errors, setErrors] = useState<BoxNotes>({});

  const today = localDateText(new Date());
  const buyDate = sellFormBuyDate(lot.purchaseDate);
  const dateError = checkSellDate({
    date: values.date,
    localToday: today,
    holidays,
    ticker: lot.ticker,
    buyDate,
  });
  const usLot = isUsTickerText(lot.ticker);

  function close() {
    setIsSellAssetOpen(false);
    setSellingAsset(null);
  }

  // Places per box: a US lot's quantity up to six, its price any, its fee and tax cents; Korean
  // quantities and every won figure are whole.
  const PLACES: Record<NumberBox, number | null> = {
    sellQuantity: usLot ? US_QUANTITY_PLACES : 0,
    sellPrice: usLot ? null : 0,
    fee: usLot ? 2 : 0,
    tax: usLot ? 2 : 0,
  };
  const sign = usLot ? '$' : '₩';

  function typeNumber(box: NumberBox, typed: string) {
    const change = nextBoxText(values[box], typed, PLACES[box]);
    setHints((current) => ({ ...current, [box]: change.refused }));
    setErrors((current) => ({ ...current, [box]: null }));
    if (box === 'sellQuantity' && change.refused === null && parseEntryNumber(change.text) > lot.quantity) {
      void alertBox(SELL_QUANTITY_EXCEEDED);
      update({ sellQuantity: '0' });
      return;
    }
    update({ [box]: change.text });
  }

  function sellAll() {
    update({ sellQuantity: quantityText(lot.quantity) });
    quantityBox.current?.focus();
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (dateError) return;
    const found: BoxNotes = {
      sellQuantity: checkQuantity(values.sellQuantity, usLot),
      sellPrice: checkAmount(values.sellPrice, !usLot),
      fee: checkAmount(values.fee, !usLot),
      tax: checkAmount(values.tax, !usLot),
    };
    setErrors(found);
    if (found.sellQuantity || found.sellPrice || found.fee || found.tax) return;
    const form = new FormData(event.currentTarget);
    void run(() => handleSellAsset(form));
  }

  return (
    <Dialog title={`매도 (${lot.name})`} onClose={close}>
      <form onSubmit={submit} className="flex flex-col gap-4 pb-1">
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
          <Field id="sell-quantity" label="매도 수량" hint={hints.sellQuantity} error={errors.sellQuantity}>
            <input
              ref={quantityBox}
              id="sell-quantity"
              name="sellQuantity"
              required
              inputMode={usLot ? 'decimal' : 'numeric'}
              autoComplete="off"
              placeholder="0"
              value={values.sellQuantity}
              {...invalid('sell-quantity', errors.sellQuantity)}
              onChange={(event) => typeNumber('sellQuantity', event.target.value)}
              className={`text-field ${errors.sellQuantity ? INVALID_FIELD : ''}`}
            />
          </Field>
          <Field id="sell-price" label="매도 단가" hint={hints.sellPrice} error={errors.sellPrice}>
            <SignedBox sign={sign}>
              <input
                id="sell-price"
                name="sellPrice"
                required
                inputMode={usLot ? 'decimal' : 'numeric'}
                autoComplete="off"
                placeholder="0"
                value={values.sellPrice}
                {...invalid('sell-price', errors.sellPrice)}
                onChange={(event) => typeNumber('sellPrice', event.target.value)}
                className={`text-field pl-8 ${errors.sellPrice ? INVALID_FIELD : ''}`}
              />
            </SignedBox>
          </Field>
        </div>

        <div className="grid grid-cols-2 gap-3">
          <Field id="sell-fee" label="수수료" hint={hints.fee} error={errors.fee}>
            <SignedBox sign={sign}>
              <input
                id="sell-fee"
                name="fee"
                inputMode={usLot ? 'decimal' : 'numeric'}
                autoComplete="off"
                placeholder="0"
                value={values.fee}
                {...invalid('sell-fee', errors.fee)}
                onChange={(event) => typeNumber('fee', event.target.value)}
                className={`text-field pl-8 ${errors.fee ? INVALID_FIELD : ''}`}
              />
            </SignedBox>
          </Field>
          <Field id="sell-tax" label="세금" hint={hints.tax} error={errors.tax}>
            <SignedBox sign={sign}>
              <input
                id="sell-tax"
                name="tax"
                inputMode={usLot ? 'decimal' : 'numeric'}
                autoComplete="off"
                placeholder="0"
                value={values.tax}
                {...invalid('sell-tax', errors.tax)}
                onChange={(event) => typeNumber('tax', event.target.value)}
                className={`text-field pl-8 ${errors.tax ? INVALID_FIELD : ''}`}
              />
            </SignedBox>
          </Field>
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

        <MemoField
          id="sell-memo"
          value={values.memo}
          onChange={(memo) => update({ memo })}
          maxLength={1000}
        />

        <BusyButton
          type="submit"
          busy={busy}
          busyText="처리 중..."
          disabled={dateError !== null}
          className={SUBMIT_BUTTON}
        >
          매도 처리
        </BusyButton>
      </form>
    </Dialog>
  );
}
