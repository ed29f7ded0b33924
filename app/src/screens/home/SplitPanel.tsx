/*
 * Lets the user answer reported stock splits, and list, remove or enter splits for one ticker.
 * Offers are derived from the store's holdings, records and reported events, and the list of
 * records is read from the same store, so both redraw when a handler changes it. Accepting an
 * offer and submitting the form by hand end in the same handleRecordSplit call. Each offer row,
 * the record list and the form has its own busy state, which covers the buttons inside it while a
 * handler runs.
 */
import { type FormEvent, useId, useMemo, useState } from 'react';
import type { SplitOffer } from '../../core';
import { offerText, ratioText, splitLabel, splitOffers, usePortfolio } from '../../core';
import { confirmBox } from '../../platform';
import { BusyButton, DateField, Dialog, Field, useBusy } from '../../ui';

/**
 * The splits the chart service reports that no record covers, each with its answer: of one ticker, or of
 * every holding.
 */
export function SplitOffers({ ticker, className = '' }: { ticker?: string; className?: string }) {
  const assets = usePortfolio((s) => s.assets);
  const records = usePortfolio((s) => s.splitRecords);
  const events = usePortfolio((s) => s.splitEvents);
  // Filtering makes a new array each time, so it is done inside the memo; outside, it would defeat
  // the dependency check. Leaving the ticker out keeps every holding.
  const offers = useMemo(
    () =>
      splitOffers(ticker === undefined ? assets : assets.filter((a) => a.ticker === ticker), records, events),
    [assets, records, events, ticker],
  );
  // This return must stay below the hooks, which have to run in the same order on each render.
  // Returning null also drops the padded wrapper, so no gap is left when there is nothing to
  // answer.
  if (offers.length === 0) return null;
  return (
    <div className={`flex flex-col gap-2 px-4 py-3 ${className}`}>
      {offers.map((offer) => (
        <OfferRow key={`${offer.ticker}|${offer.date}`} offer={offer} />
      ))}
    </div>
  );
}

/**
 * A component per offer gives each its own busy state: answering one leaves the others usable,
 * while its two buttons share the state and show busy together.
 */
function OfferRow({ offer }: { offer: SplitOffer }) {
  const handleRecordSplit = usePortfolio((s) => s.handleRecordSplit);
  const handleDeclineSplit = usePortfolio((s) => s.handleDeclineSplit);
  const { busy, run } = useBusy();
  // Several rows can be on the page at once, so the id that names each group has to be unique.
  const textId = useId();
  return (
    <div data-testid="split-offer" role="group" aria-labelledby={textId} className="flex flex-col gap-2">
      <p id={textId} className="text-sm font-medium text-ink">
        {offerText(offer)}
      </p>
      <div className="flex gap-2">
        <BusyButton
          busy={busy}
          busyText="반영 중..."
          className="flex-1"
          onClick={() => void run(() => handleRecordSplit(offer))}
        >
          반영하기
        </BusyButton>
        <BusyButton
          busy={busy}
          busyText="처리 중..."
          variant="secondary"
          className="flex-1"
          onClick={() => void run(() => handleDeclineSplit(offer))}
        >
          반영하지 않기
        </BusyButton>
      </div>
    </div>
  );
}

/** The ticker's recorded splits, each removable, and the entry of one by hand. */
export function SplitRecords({ ticker, name }: { ticker: string; name: string }) {
  const records = usePortfolio((s) => s.splitRecords);
  const handleRemoveSplit = usePortfolio((s) => s.handleRemoveSplit);
  const [entryOpen, setEntryOpen] = useState(false);
  // One busy state serves the whole list, so while one removal runs each row's delete button shows
  // as busy.
  const { busy, run } = useBusy();
  // Records with another status are not listed here, yet they stay in the store, and splitOffers
  // receives the full list with them.
  const mine = records.filter((r) => r.ticker === ticker && r.status === 'applied');
  return (
    <div className="mt-3">
      {mine.length > 0 && (
        <ul className="mb-2 flex flex-col gap-1" aria-label="주식분할 기록">
          {mine.map((record) => (
            <li
              key={record.id}
              data-testid="split-record"
              className="flex items-center justify-between gap-2 rounded-xl bg-surface px-3 py-2 text-sm ring-1 ring-line"
            >
              <span>
                {record.date} {splitLabel(record)}
              </span>
              <BusyButton
                busy={busy}
                busyText="삭제 중..."
                variant="danger"
                className="min-h-11 px-3 text-sm"
                aria-label={`${record.date} ${splitLabel(record)} 삭제`}
                onClick={() => {
                  // Asked before run starts, so cancelling leaves the busy state and the record
                  // untouched.
                  if (
                    !confirmBox(
                      `${record.date} ${splitLabel(record)} 기록을 삭제할까요? 보유 수량이 분할 전으로 돌아갑니다.`,
                    )
                  )
                    return;
                  void run(() => handleRemoveSplit(record.id));
                }}
              >
                삭제
              </BusyButton>
            </li>
          ))}
        </ul>
      )}
      <button type="button" className="secondary-button w-full text-sm" onClick={() => setEntryOpen(true)}>
        주식분할 입력
      </button>
      {entryOpen && <SplitEntryDialog ticker={ticker} name={name} onClose={() => setEntryOpen(false)} />}
    </div>
  );
}

/**
 * Whole digits, with an optional point and one to six decimals. "3" and "1.5" pass; an empty
 * field, "1.", ".5", "-2", "1e3" and "1,000" do not.
 */
const SHARES = /^\d+(\.\d{1,6})?$/;

/**
 * Mounted only while open, so each opening starts with fresh fields and no old error.
 */
function SplitEntryDialog({ ticker, name, onClose }: { ticker: string; name: string; onClose: () => void }) {
  const handleRecordSplit = usePortfolio((s) => s.handleRecordSplit);
  const { busy, run } = useBusy();
  const [date, setDate] = useState('');
  const [newShares, setNewShares] = useState('');
  // Starts at 1 so that a plain split needs one number: 5 in the other field means five shares for
  // each one held.
  const [oldShares, setOldShares] = useState('1');
  const [kind, setKind] = useState<'split' | 'bonus'>('split');
  const [error, setError] = useState<string | null>(null);
  const ids = { date: useId(), newShares: useId(), oldShares: useId(), kind: useId() };

  // The checks run in order and the first failure ends the submit with its message, so one error
  // is shown at a time. The comparisons further down rely on both counts having passed the number
  // check.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const after = Number(newShares);
    const before = Number(oldShares);
    if (date === '') return setError('분할 기준일을 입력해 주세요.');
    // The pattern alone lets "0" and "0.00" through, so both counts must also be above zero.
    if (!SHARES.test(newShares) || !SHARES.test(oldShares) || !(after > 0) || !(before > 0)) {
      return setError('분할 비율을 숫자로 입력해 주세요.');
    }
    // Compares numbers, not text: "2.0" and "2" count as the same and are refused.
    if (after === before) return setError('분할 전후 주식 수가 같습니다. 비율을 확인해 주세요.');
    // Fewer shares afterwards is valid only for the split kind: 1 new for 10 old passes as a
    // reverse split but is refused as a bonus issue.
    if (kind === 'bonus' && after < before) return setError('무상증자는 주식 수가 늘어야 합니다.');
    setError(null);
    void run(async () => {
      // The dialog closes only on a truthy result; otherwise it stays open with the entries kept
      // for another try.
      if (await handleRecordSplit({ ticker, date, newShares: after, oldShares: before, kind })) onClose();
    });
  };

  // A preview with a looser test than submit's: a half-typed "2." already counts as 2 here, though
  // submit would refuse it. An empty field counts as 0 and hides the line.
  const ratio =
    Number(newShares) > 0 && Number(oldShares) > 0
      ? ratioText({ newShares: Number(newShares), oldShares: Number(oldShares) })
      : '';
  return (
    <Dialog title="주식분할 입력" onClose={onClose}>
      <form onSubmit={submit} className="flex flex-col gap-4 pb-1">
        <p className="text-sm text-muted">
          {name} ({ticker}): 기준일 전에 매수한 모든 계좌의 보유 수량에 반영됩니다. 역분할은 분할 후 주식 수를
          더 작게 입력하세요.
        </p>
        <Field id={ids.kind} label="구분">
          <select
            id={ids.kind}
            className="text-field"
            value={kind}
            onChange={(e) => setKind(e.target.value === 'bonus' ? 'bonus' : 'split')}
          >
            <option value="split">주식분할 (역분할 포함)</option>
            <option value="bonus">무상증자 (비율)</option>
          </select>
        </Field>
        <DateField
          id={ids.date}
          name="splitDate"
          label="분할 기준일"
          value={date}
          onChange={setDate}
          error={null}
        />
        <div className="flex gap-2">
          <Field id={ids.newShares} label="분할 후 주식 수" className="flex-1">
            <input
              id={ids.newShares}
              inputMode="decimal"
              className="text-field"
              value={newShares}
              onChange={(e) => setNewShares(e.target.value.trim())}
            />
          </Field>
          <Field id={ids.oldShares} label="분할 전 주식 수" className="flex-1">
            <input
              id={ids.oldShares}
              inputMode="decimal"
              className="text-field"
              value={oldShares}
              onChange={(e) => setOldShares(e.target.value.trim())}
            />
          </Field>
        </div>
        {ratio && (
          <p className="text-sm text-ink-soft">
            {kind === 'bonus' ? '무상증자' : '주식분할'} {ratio}
          </p>
        )}
        {error && (
          <p role="alert" className="text-sm font-medium text-danger">
            {error}
          </p>
        )}
        <BusyButton type="submit" busy={busy} busyText="반영 중...">
          반영하기
        </BusyButton>
      </form>
    </Dialog>
  );
}
