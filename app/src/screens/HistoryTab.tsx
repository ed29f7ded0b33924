/*
 * Draws the history screen from the shared portfolio store, where the filter decides which of two
 * lists is on the page. Every filter but TRADE shows the loaded transactions, narrowed by the
 * search, grouped by month and extended page by page while the end marker is in view; TRADE shows
 * one numbered page of one account's trades. Both paths end in the same row layout, the first from
 * transactions and the second from raw trade rows that are converted on the way. Filter, query,
 * account and page live in the store and outlast this screen, while the folded state of the search
 * and the last-shown time are local to it.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { CalendarRange, Search } from 'lucide-react';
import { trackEvent } from '../analytics';
import {
  formatCurrencyMoney,
  formatMoney,
  formatNumber,
  formatShortDate,
  formatSyncTime,
  formatTickerMoney,
  isUsTicker,
} from '../common';
import type { Currency, CurrencySymbol, NumberForm } from '../common';
import {
  currencyOfRecord,
  groupByMonth,
  showsSums,
  toNumber,
  toText,
  toTradeTransaction,
  entryKey,
  filterTransactions,
  isQueryEmpty,
  LIST_PAGE_SIZE,
  NO_HISTORY_QUERY,
} from '../core';
import type { HistoryFilter, HistoryQuery, MonthGroup, MonthSums, Transaction, TradeRow } from '../core';
import { usePortfolio } from '../core';
import { Field, ReloadButton, TONE_TEXT, useWideScreen } from '../ui';
import { accountLabel, dividendTitle, tradeLine } from './historyRows';
import { NextSteps } from './NextSteps';

/**
 * The order here is the order of the buttons. FilterSwitch lays them out in a grid of four
 * columns, so a fifth entry would wrap onto a second line unless the grid changes too.
 */
const FILTERS: { value: HistoryFilter; label: string }[] = [
  { value: 'ALL', label: '전체' },
  { value: 'CASH', label: '입출금' },
  { value: 'TRADE', label: '매매' },
  { value: 'DIVIDEND', label: '배당' },
];

/**
 * Each entry is a whole class string because Tailwind generates just the classes it finds spelled
 * out in the source; names put together from parts at run time would get no styles.
 */
const BADGE = {
  grey: 'bg-sunken text-ink-soft',
  purple: 'bg-violet-soft text-violet',
  blue: 'bg-info-soft text-info',
  red: 'bg-danger-soft text-danger',
  green: 'bg-accent-soft text-accent',
} as const;

/**
 * For money that comes in: deposits, dividends and interest. Profit and loss take their colour
 * from RESULT_TEXT instead, so the two can differ on screen.
 */
const GAIN_TEXT = 'text-accent';
/**
 * Any value not above zero takes the loss tone. SumsLine leaves a sum of zero out before it asks
 * for a tone.
 */
const RESULT_TEXT = (value: number) => (value > 0 ? TONE_TEXT.gain : TONE_TEXT.loss);

export function HistoryTab() {
  const { historyFilter, transactions, tradeHistoryData } = usePortfolio();
  // Stays null until a list with rows has been on display, and HistoryHeader leaves the time out
  // for that long.
  const [shownAt, setShownAt] = useState<Date | null>(null);
  const [seen, setSeen] = useState<readonly unknown[] | null>(null);

  // The last-shown time moves whenever the list that the filter displays arrives non-empty.
  const inputs = [historyFilter, transactions, tradeHistoryData] as const;
  // This runs during rendering, not in an effect, so React starts over with the new state before
  // the old time is painted. The values are compared by reference: a new array with equal contents
  // counts as an arrival, and so does a change of filter. On the first render `seen` is null and
  // the block runs once.
  if (seen === null || inputs.some((value, i) => value !== seen[i])) {
    // Must be set whenever the block runs. Without it the comparison would fail again on the next
    // pass and React would stop with too many re-renders.
    setSeen(inputs);
    const shown = historyFilter === 'TRADE' ? tradeHistoryData : transactions;
    // An empty list keeps the former time. A refresh outside TRADE empties the transactions first,
    // so the header goes on showing the old time until rows arrive.
    if (shown.length > 0) setShownAt(new Date());
  }

  // The empty dependency list ties the event to mounting, so a change of filter or a newly loaded
  // page does not count as another view.
  useEffect(() => {
    trackEvent('screen_view', { screen_name: 'HistoryTab', screen_class: 'HistoryTabComponent' });
  }, []);

  // The search is left out under TRADE because TradeView does not read the query; it has its own
  // account choice. The query itself stays in the store and applies again when another filter is
  // picked.
  return (
    // From 1024 px the title and the filters stay in a column beside the list.
    <section
      aria-labelledby="history-title"
      className="flex flex-col gap-4 lg:grid lg:grid-cols-[20rem_minmax(0,1fr)] lg:items-start lg:gap-x-8"
    >
      <div className="flex flex-col gap-4 lg:sticky lg:top-[calc(3.5rem+env(safe-area-inset-top)+1rem)]">
        <HistoryHeader shownAt={shownAt} actions={<YearlyReportButton />} />
        <FilterSwitch />
        {historyFilter !== 'TRADE' && <HistorySearch />}
      </div>
      <div className="flex min-w-0 flex-col gap-4">
        {historyFilter === 'TRADE' ? <TradeView /> : <MonthList />}
      </div>
    </section>
  );
}

/** Title, refresh, sync line and subtitle; controls of later features go into `actions`. */
function HistoryHeader({ shownAt, actions }: { shownAt: Date | null; actions?: ReactNode }) {
  const {
    historyFilter,
    isTradeHistoryFetching,
    isFetchingMoreTransactions,
    setTradeHistoryPage,
    setHistoryRefreshKey,
    setTransactions,
    fetchTransactionsPage,
  } = usePortfolio();
  // The two lists load by different means, so both the refresh action and the busy flag of the
  // reload button depend on this.
  const trade = historyFilter === 'TRADE';

  // For trades the page goes back to 1 and the key goes up by one. Setting page 1 while it is
  // already 1 changes nothing in React's eyes; the key gives each press a new value.
  function refresh() {
    if (trade) {
      setTradeHistoryPage(1);
      setHistoryRefreshKey((key) => key + 1);
    } else {
      // Emptied before the request so that MonthList shows its spinner while the first page is on
      // its way, in place of the old rows. The request then starts at page 1 with the filter of
      // this render.
      setTransactions([]);
      void fetchTransactionsPage(1, LIST_PAGE_SIZE, false, historyFilter);
    }
  }

  // The id `history-title` names the section in HistoryTab through `aria-labelledby`; a change to
  // one has to be made in the other.
  return (
    <div className="flex items-start justify-between gap-3">
      <div className="min-w-0">
        <div className="flex items-center gap-1">
          <h1 id="history-title" className="text-xl font-bold">
            매매 내역
          </h1>
          {/* Never disabled: pressing it again simply starts over. */}
          <ReloadButton
            onClick={refresh}
            busy={trade ? isTradeHistoryFetching : isFetchingMoreTransactions}
            disableWhileBusy={false}
          />
        </div>
        {shownAt && <p className="text-xs text-muted">{formatSyncTime(shownAt)}</p>}
        <p className="mt-1 text-sm text-muted">나의 투자 활동 기록을 확인합니다.</p>
      </div>
      {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </div>
  );
}

function YearlyReportButton() {
  const { setIsYearlyReportOpen } = usePortfolio();
  return (
    <button
      type="button"
      onClick={() => setIsYearlyReportOpen(true)}
      className="focus-ring inline-flex min-h-11 items-center gap-1.5 rounded-xl bg-accent-soft px-3 text-sm font-semibold text-accent transition hover:bg-accent-soft-strong"
    >
      <CalendarRange className="size-4" aria-hidden="true" />
      연도별 리포트
    </button>
  );
}

/**
 * A press writes the filter to the store, and the header, the search and the lists follow from
 * there. No selection is kept here, so the highlighted button cannot differ from the list on
 * display.
 */
function FilterSwitch() {
  const { historyFilter, setHistoryFilter } = usePortfolio();
  return (
    <div role="group" aria-label="내역 종류" className="grid grid-cols-4 gap-1 rounded-xl bg-sunken p-1">
      {FILTERS.map(({ value, label }) => {
        const selected = value === historyFilter;
        return (
          <button
            key={value}
            type="button"
            aria-pressed={selected}
            onClick={() => setHistoryFilter(value)}
            className={`focus-ring min-h-11 rounded-lg text-sm font-medium transition-colors ${
              selected ? 'bg-accent-fill text-on-fill shadow-sm' : 'text-ink-soft hover:bg-surface/70'
            }`}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** Narrows the list by ticker or name, account and span; the pages go on loading under it as before. */
function HistorySearch() {
  const { historyQuery, setHistoryQuery, accounts } = usePortfolio();
  // One generated id serves as the stem for the panel and its fields, which ties each label to its
  // input without a clash if the panel were drawn twice.
  const id = useId();
  // Folded on phones, where the list should come first; a desktop's side column has room for it open.
  const wide = useWideScreen();
  // Folding hides the fields but leaves the query in force. Switching to TRADE unmounts this
  // component, so on a narrow screen it comes back folded with the query intact.
  const [unfolded, setUnfolded] = useState(false);
  // Merges into the query current at the time of the update, not the one of this render, so two
  // changes in quick succession do not undo each other.
  const change = (patch: Partial<HistoryQuery>) => setHistoryQuery((current) => ({ ...current, ...patch }));
  // False when the query names an account that is not in the list. The select then falls back to
  // its blank option, since a controlled select needs a value that one of its options has.
  const known = historyQuery.accountId === null || accounts.some((a) => a.id === historyQuery.accountId);
  // Counts conditions for the folded button, with the two dates as one span: a text plus both
  // dates gives 2, not 3. Text of spaces alone does not count.
  const active = [
    historyQuery.text.trim() !== '',
    historyQuery.accountId !== null,
    historyQuery.from !== '' || historyQuery.to !== '',
  ].filter(Boolean).length;
  // The early return has to stay below the hooks, because React needs the same hooks in the same
  // order on every render. The count on the button tells the member that a hidden search is still
  // narrowing the list.
  if (!wide && !unfolded) {
    return (
      <button
        type="button"
        aria-expanded={false}
        aria-controls={`${id}-search`}
        onClick={() => setUnfolded(true)}
        className="secondary-button inline-flex min-h-11 items-center justify-center gap-1.5 text-sm"
      >
        <Search className="size-4" aria-hidden="true" />
        {active > 0 ? `검색 조건 (${active})` : '종목·계좌·기간 검색'}
      </button>
    );
  }
  // Each date bounds the other in the picker, and an empty one becomes undefined so that no bound
  // is set. The blank account option is stored as null, which is how the query says "every
  // account". On a wide screen with an empty query neither button is drawn, and `empty:hidden`
  // then removes their row along with its gap.
  return (
    <div
      id={`${id}-search`}
      role="search"
      aria-label="내역 검색"
      className="flex flex-col gap-3 rounded-2xl bg-surface p-3 shadow-sm"
    >
      <Field id={`${id}-text`} label="종목 검색">
        <input
          id={`${id}-text`}
          type="search"
          autoComplete="off"
          placeholder="종목명 또는 코드, 메모"
          value={historyQuery.text}
          onChange={(event) => change({ text: event.target.value })}
          className="text-field"
        />
      </Field>
      <Field id={`${id}-account`} label="계좌">
        <select
          id={`${id}-account`}
          value={known ? (historyQuery.accountId ?? '') : ''}
          onChange={(event) => change({ accountId: event.target.value === '' ? null : event.target.value })}
          className="text-field"
        >
          <option value="">전체 계좌</option>
          {accounts.map((account) => (
            <option key={account.id} value={account.id}>
              {account.alias}
            </option>
          ))}
        </select>
      </Field>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-1">
        <Field id={`${id}-from`} label="시작일">
          <input
            id={`${id}-from`}
            type="date"
            value={historyQuery.from}
            max={historyQuery.to || undefined}
            onChange={(event) => change({ from: event.target.value })}
            className="text-field"
          />
        </Field>
        <Field id={`${id}-to`} label="종료일">
          <input
            id={`${id}-to`}
            type="date"
            value={historyQuery.to}
            min={historyQuery.from || undefined}
            onChange={(event) => change({ to: event.target.value })}
            className="text-field"
          />
        </Field>
      </div>
      <div className="flex flex-wrap gap-2 empty:hidden">
        {!isQueryEmpty(historyQuery) && (
          <button
            type="button"
            onClick={() => setHistoryQuery(NO_HISTORY_QUERY)}
            className="secondary-button min-h-11 flex-1 text-sm"
          >
            검색 조건 지우기
          </button>
        )}
        {!wide && (
          <button
            type="button"
            aria-expanded={true}
            onClick={() => setUnfolded(false)}
            className="secondary-button min-h-11 flex-1 text-sm"
          >
            접기
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The status role lets screen readers announce the text without interrupting; the turning ring
 * carries no text of its own.
 */
function Spinner({ text }: { text: string }) {
  return (
    <div role="status" className="flex flex-col items-center gap-3 py-12 text-sm text-muted">
      <span className="size-8 animate-spin rounded-full border-4 border-accent-line border-t-accent" />
      {text}
    </div>
  );
}

function EmptyText({ children }: { children: ReactNode }) {
  return (
    <p className="rounded-2xl bg-surface px-4 py-10 text-center text-sm text-muted shadow-sm">{children}</p>
  );
}

/**
 * Records pass through two memoised steps, the search and then the grouping, so a render for
 * another reason repeats neither.
 */
function MonthList() {
  const { transactions, historyFilter, isFetchingMoreTransactions, hasMoreTransactions, loaderRef } =
    usePortfolio();
  const { historyIncomplete, retryTransactionsPage, historyQuery } = usePortfolio();
  // The search narrows what is loaded; while the end marker stays in view the next pages keep coming.
  const shown = useMemo(() => filterTransactions(transactions, historyQuery), [transactions, historyQuery]);
  // Grouping comes after the search, so a month's card and its sums can cover just the records
  // that are loaded and match. They may grow as further pages arrive.
  const groups = useMemo(() => groupByMonth(shown, historyFilter), [shown, historyFilter]);
  const searching = !isQueryEmpty(historyQuery);

  // Applies only while nothing is loaded. Were it shown for later pages too, each of them would
  // replace the list and lose the reader's place.
  if (transactions.length === 0 && isFetchingMoreTransactions) {
    return <Spinner text="내역을 불러오는 중입니다..." />;
  }
  // With no groups there are three outcomes. An unfiltered, unsearched list that loaded to its end
  // offers the next steps. A search with pages still to come shows no verdict, since a match may
  // follow; the end marker below stays and keeps them coming. Anything else says that nothing
  // matches, which includes an incomplete load, because a failed page cannot prove that there are
  // no records.
  return (
    <>
      {groups.length === 0 &&
      historyFilter === 'ALL' &&
      !searching &&
      !hasMoreTransactions &&
      !historyIncomplete ? (
        // Nothing under "전체" is no record at all: the next step, not a filter, is what helps.
        <div className="rounded-2xl bg-surface px-4 py-10 text-center shadow-sm">
          <p className="text-sm text-muted">아직 기록된 내역이 없습니다.</p>
          <NextSteps className="mt-4" />
        </div>
      ) : groups.length === 0 && !(searching && hasMoreTransactions) ? (
        <EmptyText>조건에 맞는 내역이 없습니다.</EmptyText>
      ) : groups.length === 0 ? null : (
        <ol className="flex flex-col gap-4">
          {groups.map((group) => (
            <li key={group.key}>
              <MonthCard group={group} />
            </li>
          ))}
        </ol>
      )}
      {historyIncomplete && (
        <div
          role="alert"
          className="flex flex-wrap items-center justify-between gap-2 rounded-2xl border border-warn-line bg-warn-soft px-4 py-3 text-sm text-warn"
        >
          <span>내역 일부를 불러오지 못했습니다. 목록이 완전하지 않습니다.</span>
          <button
            type="button"
            disabled={isFetchingMoreTransactions}
            onClick={() => void retryTransactionsPage()}
            className="secondary-button min-h-11 text-sm"
          >
            다시 시도
          </button>
        </div>
      )}
      {hasMoreTransactions && (
        <div ref={loaderRef} className="flex justify-center py-6">
          <span
            aria-label="더 불러오는 중"
            role="img"
            className="size-6 animate-spin rounded-full border-4 border-accent-line border-t-accent"
          />
        </div>
      )}
    </>
  );
}

/**
 * Won and dollar sums stand on separate lines and are never added together; `showsSums` decides
 * for each whether its line appears. The index in the row key keeps keys distinct when two records
 * yield the same entry key.
 */
function MonthCard({ group }: { group: MonthGroup }) {
  const { accounts } = usePortfolio();
  const headingId = useId();
  return (
    <article aria-labelledby={headingId} className="overflow-hidden rounded-2xl bg-surface shadow-sm">
      <div className="flex flex-wrap items-baseline justify-between gap-x-3 gap-y-1 border-b border-line bg-subtle px-4 py-3">
        <h2 id={headingId} className="text-sm font-bold text-ink">
          {group.heading}
        </h2>
        <div className="flex flex-col items-end gap-0.5 text-xs font-medium">
          {showsSums(group.kr) && <SumsLine sums={group.kr} symbol="₩" form="plain" />}
          {showsSums(group.us) && <SumsLine sums={group.us} symbol="$" form="dollar" />}
        </div>
      </div>
      <ul className="divide-y divide-line px-4">
        {group.records.map((record, i) => (
          <li key={`${entryKey(record)}#${i}`}>
            <RecordRow
              record={record}
              // A split counts in every account of the member.
              accountName={record.type === 'SPLIT' ? '전체 계좌' : accountLabel(accounts, record.accountId)}
            />
          </li>
        ))}
      </ul>
    </article>
  );
}

/**
 * Dividends appear only above zero, so their plus sign can be written out. The realized result may
 * go either way, so its sign comes from the formatter and only zero is left out.
 */
function SumsLine({ sums, symbol, form }: { sums: MonthSums; symbol: CurrencySymbol; form: NumberForm }) {
  return (
    <p className="flex gap-2">
      {sums.dividends > 0 && (
        <span className={GAIN_TEXT}>배당금 +{formatMoney(sums.dividends, symbol, form)}</span>
      )}
      {sums.realizedGain !== 0 && (
        <span className={RESULT_TEXT(sums.realizedGain)}>
          실현손익 {formatMoney(sums.realizedGain, symbol, form, { sign: 'beforeSymbol' })}
        </span>
      )}
    </p>
  );
}

/**
 * Typed by plain string, so a type without an entry compiles and yields undefined; RecordRow
 * covers that case. TradeRowView does not read this table, so a changed badge here leaves the
 * trade list as it is.
 */
const RECORD_KINDS: Record<string, { badge: string; tint: string }> = {
  BUY: { badge: '매수', tint: BADGE.grey },
  SELL: { badge: '매도', tint: BADGE.purple },
  DEPOSIT: { badge: '입금', tint: BADGE.blue },
  WITHDRAWAL: { badge: '출금', tint: BADGE.red },
  DIVIDEND: { badge: '배당', tint: BADGE.green },
  INCOME: { badge: '이자', tint: BADGE.green },
  EXCHANGE: { badge: '환전', tint: BADGE.blue },
  COST: { badge: '비용', tint: BADGE.red },
  SPLIT: { badge: '분할', tint: BADGE.blue },
};

/**
 * Turns NaN and both infinities into 0, so a damaged amount prints as zero money.
 */
const finiteOr0 = (value: number) => (Number.isFinite(value) ? value : 0);

function RecordRow({ record, accountName }: { record: Transaction; accountName: string }) {
  // An unknown type is shown under its own raw name in grey, so the record stays visible.
  const kind = RECORD_KINDS[record.type] ?? { badge: record.type, tint: BADGE.grey };
  const currency = currencyOfRecord(record);
  const amount = formatCurrencyMoney(finiteOr0(record.amount), currency);
  let title: string;
  let amountText: ReactNode;
  // The sign comes from the type of the record, not from the number, so the cases expect amounts
  // stored as positive values. An empty memo counts as none and gets the default title.
  switch (record.type) {
    case 'DEPOSIT':
      title = record.memo || '계좌 입금';
      amountText = <span className={GAIN_TEXT}>+{amount}</span>;
      break;
    case 'WITHDRAWAL':
      title = record.memo || '계좌 출금';
      amountText = <span className="text-danger">-{amount}</span>;
      break;
    case 'COST':
      title = record.memo || '비용(수수료·세금)';
      amountText = <span className="text-danger">-{amount}</span>;
      break;
    case 'DIVIDEND':
      title = dividendTitle(record);
      amountText = <span className={GAIN_TEXT}>+{amount}</span>;
      break;
    case 'INCOME':
      title = record.memo || '이자 입금';
      amountText = <span className={GAIN_TEXT}>+{amount}</span>;
      break;
    // `amount` is what was paid, in the record's own currency, and `counterAmount` what came back
    // in the other. A won record of 1,400,000 with a counter amount of 1,000 reads as won out and
    // 1,000 dollars in.
    case 'EXCHANGE': {
      title = record.memo || '환전';
      const received = formatCurrencyMoney(finiteOr0(record.counterAmount ?? 0), otherCurrency(currency));
      amountText = <span className="text-ink">{`-${amount} → +${received}`}</span>;
      break;
    }
    case 'SPLIT':
      // The record's label ("주식분할 10:1") travels as its memo.
      title = `${record.name} (${record.ticker}) · ${record.memo ?? ''}`;
      // A split changes share counts and moves no money, so the amount column stays empty.
      amountText = null;
      break;
    // Takes buys, sells and unknown types. Their amount has no sign, as the badge already tells
    // the direction.
    default:
      title = tradeLine(record.name, record.ticker, record.quantity, record.price);
      amountText = <span className="text-ink">{amount}</span>;
  }
  // A sell without a finite realized gain goes to DetailLine, which has no branch for sells and so
  // draws nothing.
  return (
    <Row
      badge={kind.badge}
      tint={kind.tint}
      date={record.date}
      accountName={accountName}
      title={title}
      amount={amountText}
      result={
        record.type === 'SELL' && Number.isFinite(record.realizedGain) ? (
          <ResultLine record={record} currency={currency} />
        ) : (
          <DetailLine record={record} currency={currency} />
        )
      }
    />
  );
}

/**
 * `accountName` is optional because the trade list shows one chosen account, named in its select.
 * `date` is the raw text; Row formats it.
 */
interface RowProps {
  badge: string;
  tint: string;
  date: string;
  accountName?: string;
  title: string;
  amount: ReactNode;
  result: ReactNode;
}

/**
 * The left side may shrink and break long titles, while the right side keeps its width, so amounts
 * stay whole on a narrow screen.
 */
function Row({ badge, tint, date, accountName, title, amount, result }: RowProps) {
  return (
    <div className="flex items-start justify-between gap-3 py-3">
      <div className="min-w-0">
        <div className="flex flex-wrap items-center gap-x-2 gap-y-1 text-xs text-muted">
          <span className={`rounded-md px-1.5 py-0.5 font-semibold ${tint}`}>{badge}</span>
          <span>{formatShortDate(date)}</span>
          {accountName !== undefined && <span className="truncate">{accountName}</span>}
        </div>
        <p className="mt-1 text-sm font-medium break-words text-ink">{title}</p>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-0.5 text-right">
        <p className="text-sm font-semibold tabular-nums">{amount}</p>
        {result}
      </div>
    </div>
  );
}

/**
 * Relies on there being two currencies: whatever is not KRW is answered with KRW.
 */
const otherCurrency = (currency: Currency): Currency => (currency === 'KRW' ? 'USD' : 'KRW');

/** A sell's profit after its costs, and the costs in the currency they were paid in. */
function ResultLine({ record, currency }: { record: Transaction; currency: Currency }) {
  const gain = record.realizedGain;
  // Costs may be in another currency than the gain. With none recorded they are shown in won, also
  // beside a gain in dollars.
  const costs = record.costCurrency ?? 'KRW';
  // A missing or zero cost is left out. With a fee of 1,000 won and no tax, only the fee stands in
  // the brackets, and with neither there are no brackets.
  const parts = [
    ...((record.fee ?? 0) > 0 ? [`수수료 ${formatCurrencyMoney(record.fee!, costs)}`] : []),
    ...(record.tax > 0 ? [`세금 ${formatCurrencyMoney(record.tax, costs)}`] : []),
  ];
  return (
    <>
      <p className={`text-xs font-medium tabular-nums ${RESULT_TEXT(gain)}`}>
        손익: {formatCurrencyMoney(gain, currency, { sign: 'beforeSymbol' })}
      </p>
      {parts.length > 0 && <p className="text-xs text-muted tabular-nums">({parts.join(' · ')})</p>}
    </>
  );
}

/** A buy's fee, a dividend's or an income's gross and tax withheld, an exchange's rate. */
function DetailLine({ record, currency }: { record: Transaction; currency: Currency }) {
  let text: string | null = null;
  if (record.type === 'BUY' && (record.fee ?? 0) > 0) {
    text = `수수료 ${formatCurrencyMoney(record.fee!, currency)}`;
  } else if ((record.type === 'DIVIDEND' || record.type === 'INCOME') && record.tax > 0) {
    // The stored amount is what arrived after tax, so the tax is added back: 85 received and 15
    // withheld give a gross of 100.
    const gross = finiteOr0(record.amount) + record.tax;
    text = `세전 ${formatCurrencyMoney(gross, currency)} · 원천징수 ${formatCurrencyMoney(record.tax, currency)}`;
  } else if (record.type === 'EXCHANGE' && record.amount > 0 && (record.counterAmount ?? 0) > 0) {
    // Always won per dollar, whichever way the exchange went: 1,400,000 won for 1,000 dollars
    // divides to 1,400, and so does 1,000 dollars for 1,400,000 won. The condition above demands
    // both amounts above zero, so there is no division by zero.
    const rate =
      currency === 'KRW' ? record.amount / record.counterAmount! : record.counterAmount! / record.amount;
    text = `환율 ₩${formatNumber(rate, 'cent')}/$`;
  }
  return text === null ? null : <p className="text-xs text-muted tabular-nums">{text}</p>;
}

function TradeView() {
  const {
    accounts,
    tradeHistoryAccountId,
    setTradeHistoryAccountId,
    tradeHistoryPage,
    setTradeHistoryPage,
    tradeHistoryData,
    tradeHistoryPagination,
    isTradeHistoryFetching,
  } = usePortfolio();
  const selectId = useId();
  // Without pagination data this is 0, which hides the page buttons just as a single page does.
  const totalPages = tradeHistoryPagination ? toNumber(tradeHistoryPagination.totalPages) : 0;
  const chosen = tradeHistoryAccountId ?? '';

  // When the chosen id matches no account, a hidden blank option holds the value; without it the
  // browser could show the first account as if it were selected. The page buttons stay during a
  // fetch, and their updaters clamp the latest page between 1 and the last, so quick presses
  // cannot run past either end.
  return (
    <div className="flex flex-col gap-3">
      <div className="flex items-center justify-end gap-2">
        <label htmlFor={selectId} className="text-sm text-muted">
          계좌
        </label>
        <select
          id={selectId}
          value={chosen}
          onChange={(event) => {
            setTradeHistoryAccountId(event.target.value);
            // A page number belongs to the account it was reached in. Kept at 5, it would ask for
            // a page that an account with two pages does not have.
            setTradeHistoryPage(1);
          }}
          className="focus-ring min-h-11 max-w-[60%] rounded-lg border border-line bg-surface px-3 text-sm"
        >
          {!accounts.some((a) => a.id === chosen) && <option value={chosen} disabled hidden />}
          {accounts.map((account) => (
            <option key={account.id} value={account.id}>
              {account.alias}
            </option>
          ))}
        </select>
      </div>

      {isTradeHistoryFetching ? (
        <Spinner text="매매 내역을 불러오는 중입니다..." />
      ) : tradeHistoryData.length === 0 ? (
        <EmptyText>조건에 맞는 매매 내역이 없습니다.</EmptyText>
      ) : (
        <ul className="divide-y divide-line rounded-2xl bg-surface px-4 shadow-sm">
          {tradeHistoryData.map((row, i) => (
            <li key={`${entryKey(row)}#${i}`}>
              <TradeRowView row={row} />
            </li>
          ))}
        </ul>
      )}

      {totalPages > 1 && (
        <nav aria-label="페이지" className="flex items-center justify-center gap-3 text-sm">
          <button
            type="button"
            disabled={tradeHistoryPage <= 1}
            onClick={() => setTradeHistoryPage((page) => Math.max(1, page - 1))}
            className="focus-ring min-h-11 rounded-lg bg-surface px-4 font-medium shadow-sm disabled:opacity-40"
          >
            이전
          </button>
          <span className="tabular-nums text-ink-soft">
            {tradeHistoryPage} / {totalPages}
          </span>
          <button
            type="button"
            disabled={tradeHistoryPage >= totalPages}
            onClick={() => setTradeHistoryPage((page) => Math.min(totalPages, page + 1))}
            className="focus-ring min-h-11 rounded-lg bg-surface px-4 font-medium shadow-sm disabled:opacity-40"
          >
            다음
          </button>
        </nav>
      )}
    </div>
  );
}

/**
 * Fields of a raw row go through `toText` and `toNumber` before use. The amount is price times
 * quantity, so fees and tax are not in it, and the currency follows from the ticker. The converted
 * transaction lets both detail lines serve this list as well.
 */
function TradeRowView({ row }: { row: TradeRow }) {
  const sell = row.type === 'SELL';
  const ticker = toText(row.ticker);
  const price = toNumber(row.price);
  const quantity = toNumber(row.quantity);
  // Tests for null and undefined, not for truth, so a sell that broke even still shows its result
  // of 0.
  const hasProfit = sell && row.total_profit !== null && row.total_profit !== undefined;
  return (
    <Row
      badge={sell ? '매도' : '매수'}
      tint={sell ? BADGE.purple : BADGE.red}
      date={toText(row.transaction_date)}
      title={tradeLine(toText(row.ticker_name), ticker, quantity, price)}
      amount={<span className="text-ink">{formatTickerMoney(price * quantity, ticker)}</span>}
      result={
        hasProfit ? (
          <ResultLine record={toTradeTransaction(row)} currency={isUsTicker(ticker) ? 'USD' : 'KRW'} />
        ) : (
          <DetailLine record={toTradeTransaction(row)} currency={isUsTicker(ticker) ? 'USD' : 'KRW'} />
        )
      }
    />
  );
}
