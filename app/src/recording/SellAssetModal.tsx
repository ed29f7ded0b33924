import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { formatAmountInput, formatPlain, formatWholeInput, isUsTickerText } from '../common';
import { usePortfolio } from '../core';
import type { AssetDetail } from '../core';
import { alertBox } from '../platform';
import { BusyButton, DateField, Dialog, Field, useBusy } from '../ui';
import { SignedBox, SUBMIT_BUTTON } from './SignedBox';
import { checkSellDate, localDateText, sellFormBuyDate } from './tradingDays';
import { useHolidays } from './useHolidays';
import { MemoField } from './MemoField';

export const SELL_QUANTITY_EXCEEDED = '매도 수량은 보유 수량을 초과할 수 없습니다.';

interface SellFormValues {
  sellQuantity: string;
  sellPrice: string;
  tax: string;
  date: string;
  memo: string;
}

function initialValues(lot: AssetDetail): SellFormValues {
  return {
    sellQuantity: '',
    sellPrice: Number.isFinite(lot.currentPrice) ? String(lot.currentPrice) : '',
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

  function changeQuantity(text: string) {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits !== '' && Number(digits) > lot.quantity) {
      void alertBox(SELL_QUANTITY_EXCEEDED);
      update({ sellQuantity: '0' });
      return;
    }
    update({ sellQuantity: formatWholeInput(digits) });
  }

  function sellAll() {
    update({ sellQuantity: formatPlain(lot.quantity) });
    quantityBox.current?.focus();
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (dateError) return;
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
          <Field id="sell-quantity" label="매도 수량">
            <input
              ref={quantityBox}
              id="sell-quantity"
              name="sellQuantity"
              required
              inputMode="numeric"
              autoComplete="off"
              placeholder="0"
              value={values.sellQuantity}
              onChange={(event) => changeQuantity(event.target.value)}
              className="text-field"
            />
          </Field>
          <Field id="sell-price" label="매도 단가">
            <SignedBox sign={usLot ? '$' : '₩'}>
              <input
                id="sell-price"
                name="sellPrice"
                required
                inputMode={usLot ? 'decimal' : 'numeric'}
                autoComplete="off"
                placeholder="0"
                value={values.sellPrice}
                onChange={(event) => update({ sellPrice: formatAmountInput(event.target.value, usLot) })}
                className="text-field pl-8"
              />
            </SignedBox>
          </Field>
        </div>

        <Field id="sell-tax" label="세금 및 제비용 (원)">
          <input
            id="sell-tax"
            name="tax"
            inputMode="numeric"
            autoComplete="off"
            placeholder="0"
            value={values.tax}
            onChange={(event) => update({ tax: formatWholeInput(event.target.value) })}
            className="text-field"
          />
        </Field>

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
