/*
 * Draws the accounts tab: a card for each account, which opens to show its tiles, returns and
 * lots. The tab groups the loaded lots by account and hands each card its group, while the open
 * cards, the paging status and the entry forms all live in the portfolio store. An open card asks
 * the store for its lots when they are absent or older than the latest load. The buttons change no
 * data themselves: they put the account or lot concerned into the store and then set the flag that
 * opens a form or a confirmation.
 */
import { useEffect, useId, useMemo } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { ChevronDown, ChevronRight, FileUp, Pencil, Plus, Trash2 } from 'lucide-react';
import { trackEvent } from '../analytics';
import { formatSyncTime } from '../common';
import { usePortfolio } from '../core';
import type { AccountLotsStatus, AccountSummary, AssetDetail } from '../core';
import { AccountTypeBadge, ReloadButton, TONE_TEXT } from '../ui';
import { AccountReturns } from './AccountReturns';
import { accountTiles, accountTotal } from './accountTiles';
import { lotFigures } from './lotFigures';
import { NextSteps } from './NextSteps';

/**
 * Shown through the store's alertMessage when a deletion is refused. The test spells the text out,
 * so a new wording has to be changed there too.
 */
export const HOLDINGS_BLOCK_DELETE = '보유 중인 주식이 있어 삭제할 수 없습니다';

// Accounts of these types hold cash only: no buys are recorded into them.
const CASH_ONLY_TYPES = new Set([6, 19]);

/**
 * On a tile this colour gives way to the gain or loss tone when the dollar figure has one.
 */
const USD_LINE = 'text-usd';
/**
 * One shared array, so a card without lots gets the same prop at each render. Nothing may be
 * pushed into it.
 */
const NO_LOTS: AssetDetail[] = [];

/**
 * The total and the action buttons lie inside the header that toggles the card. Their wrappers
 * stop the click there, after the button's own handler has run, since events bubble from the
 * inside out.
 */
const stopToggle = (event: MouseEvent) => event.stopPropagation();

export function AccountsTab() {
  const { stats, accountAssetsDetails, lastSyncTime, fetchAllData, setIsAddAccountOpen } = usePortfolio();
  // Goes through the list once per change of it, instead of filtering it for each card. Lots keep
  // their order within an account: lots 20 and 21 of account 1 and lot 22 of account 3 become two
  // groups, of two and one. The groups are new arrays, so pushing leaves the store's list
  // untouched.
  const lotsByAccount = useMemo(() => {
    const groups = new Map<string, AssetDetail[]>();
    for (const lot of accountAssetsDetails) {
      const group = groups.get(lot.accountId);
      if (group) group.push(lot);
      else groups.set(lot.accountId, [lot]);
    }
    return groups;
  }, [accountAssetsDetails]);

  // Runs on mount only, so reloads and other state changes add no screen view, while coming back
  // to the tab does.
  useEffect(() => {
    trackEvent('screen_view', { screen_name: 'AccountsTab', screen_class: 'AccountsTabComponent' });
  }, []);

  // Records the press before starting the load, so it is counted whatever becomes of the load.
  function reload() {
    trackEvent('click_button', { button_name: '새로고침', location: '계좌 탭' });
    void fetchAllData();
  }

  return (
    <section aria-labelledby="accounts-title" className="flex flex-col gap-4">
      <div className="flex items-center justify-between gap-3">
        <div className="min-w-0">
          <div className="flex items-center gap-1">
            <h1 id="accounts-title" className="text-xl font-bold">
              계좌 관리
            </h1>
            {/* Never disabled: the shell's overlay shows that the load runs. */}
            <ReloadButton onClick={reload} busy={false} />
          </div>
          {lastSyncTime && <p className="text-xs text-muted">{formatSyncTime(lastSyncTime)}</p>}
        </div>
        <button
          type="button"
          onClick={() => setIsAddAccountOpen(true)}
          className="primary-button shrink-0 text-sm"
        >
          <Plus className="size-4" aria-hidden="true" />
          계좌 추가
        </button>
      </div>

      {stats.accountStats.length === 0 ? (
        <div className="rounded-2xl bg-surface px-4 py-10 text-center shadow-sm">
          <p className="text-sm text-muted">등록된 계좌가 없습니다.</p>
          <NextSteps className="mt-4" offerImport />
        </div>
      ) : (
        <ul className="flex flex-col gap-3 lg:grid lg:grid-cols-2 lg:items-start lg:gap-4">
          {stats.accountStats.map((account) => (
            <li key={account.id}>
              <AccountCard account={account} lots={lotsByAccount.get(account.id) ?? NO_LOTS} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The details are rendered only while the card is open. Their hooks therefore start on opening,
 * and a closed card loads neither lots nor returns.
 */
function AccountCard({ account, lots }: { account: AccountSummary; lots: AssetDetail[] }) {
  const {
    expandedAccounts,
    setExpandedAccounts,
    setSelectedAccountId,
    setIsAddAssetOpen,
    setCashActionType,
    setIsCashActionOpen,
    setEditingAccount,
    setIsAddAccountOpen,
    setConfirmDelete,
    setAlertMessage,
  } = usePortfolio();
  // Generated ids, because many cards share the page: one ties the toggle to its panel, the other
  // names the article after the account's alias.
  const panelId = useId();
  const titleId = useId();
  // An account never opened has no entry, which counts as closed. The map is in the store, so open
  // cards survive a change of tab.
  const open = expandedAccounts[account.id] === true;
  const lotsStatus = usePortfolio((s) => s.accountLots[account.id]);
  const lotsGeneration = usePortfolio((s) => s.lotsGeneration);
  const fetchAccountLots = usePortfolio((s) => s.fetchAccountLots);
  // Holdings are known for closed cards as well, whose lots may not be loaded. That lets remove()
  // refuse without opening the card first.
  const holdsShares = usePortfolio((s) =>
    s.assets.some((holding) => holding.accountId === account.id && holding.quantity > 0),
  );
  // An open card asks for its account's lots: at first, and again after each load.
  const wantsLots = open && !lotsStatus?.loading && lotsStatus?.generation !== lotsGeneration;
  // With the status at generation 1 and the store at 2, an open card asks once; `loading` then
  // turns wantsLots false and prevents a second request. The fetch has to leave the current
  // generation in the status, because if loading ended with an old one, wantsLots would turn true
  // and the card would ask again.
  useEffect(() => {
    if (wantsLots) void fetchAccountLots(account.id);
  }, [wantsLots, fetchAccountLots, account.id]);
  // Number() lets the id match whether it comes as 6 or '6'. An undefined id becomes NaN, is not
  // in the set, and leaves buying enabled.
  const cashOnly = CASH_ONLY_TYPES.has(Number(account.type_id));

  // Works from the current map, so quick presses do not overwrite each other. A missing entry
  // negates to true and opens the card; the entries of other cards are copied, so any number can
  // be open.
  function toggle() {
    setExpandedAccounts((current) => ({ ...current, [account.id]: !current[account.id] }));
  }

  // The form finds its account through selectedAccountId, which is set before the form opens.
  function buy() {
    setSelectedAccountId(account.id);
    setIsAddAssetOpen(true);
  }

  // The type is set on each press, since the store may still hold 'WITHDRAWAL' from earlier use.
  function cash() {
    setSelectedAccountId(account.id);
    setCashActionType('DEPOSIT');
    setIsCashActionOpen(true);
  }

  // Opens the same form as the button for a new account. The account placed in editingAccount is
  // what makes it an edit.
  function edit() {
    setEditingAccount(account);
    setIsAddAccountOpen(true);
  }

  // Deletes nothing itself: it either refuses with an alert or asks for a confirmation.
  function remove() {
    // Either source is enough to refuse: the account's holdings or its loaded lots. Sold-out lots
    // have quantity 0 and do not block, so an account with only such lots goes on to the
    // confirmation.
    if (holdsShares || lots.some((lot) => lot.quantity > 0)) {
      setAlertMessage(HOLDINGS_BLOCK_DELETE);
      return;
    }
    // The id tells the confirmation what to delete, and the alias is what the user sees quoted in
    // it.
    setConfirmDelete({ type: 'account', id: account.id, label: account.alias });
  }

  const typeName = account.type_name.toUpperCase();
  // Won is always printed, the dollar line only when the total has one.
  const total = accountTotal(account);

  // The toggle button has no handler of its own: its click, which Enter and Space also produce,
  // bubbles to the header and toggles there. A handler on both would toggle twice and leave the
  // card as it was. For cash-only accounts the buy button stays in the layout, invisible, disabled
  // and hidden from assistive technology, so the other buttons line up across cards.
  return (
    <article
      aria-labelledby={titleId}
      className={`@container rounded-2xl bg-surface shadow-sm ring-1 transition-colors ${
        open ? 'ring-accent' : 'ring-line'
      }`}
    >
      {/* Measured on the card, not the window: in the two-column layout a card is as narrow as a phone's. */}
      <div
        onClick={toggle}
        className="flex cursor-pointer flex-col gap-3 p-4 @xl:flex-row @xl:items-center @xl:justify-between"
      >
        <button
          type="button"
          aria-expanded={open}
          aria-controls={panelId}
          className="focus-ring flex min-w-0 flex-1 items-start gap-2 rounded-lg text-left"
        >
          <span
            className={`mt-0.5 flex size-6 shrink-0 items-center justify-center rounded-full ${
              open ? 'bg-accent-soft-strong text-accent' : 'bg-sunken text-muted'
            }`}
          >
            {open ? (
              <ChevronDown className="size-4" aria-hidden="true" />
            ) : (
              <ChevronRight className="size-4" aria-hidden="true" />
            )}
          </span>
          <span className="flex min-w-0 flex-col gap-0.5">
            <span className="flex min-w-0 items-center gap-1.5">
              <AccountTypeBadge typeId={badgeTypeId(account.type_id)} label={typeName} />
              <span id={titleId} className="truncate font-bold">
                {account.alias}
              </span>
            </span>
            <span className="truncate text-sm text-muted">
              {account.brokerName} · {account.accountNumber}
            </span>
          </span>
        </button>

        <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-2 @xl:flex-nowrap @xl:justify-end">
          <div onClick={stopToggle} className="cursor-default text-left whitespace-nowrap @xl:text-right">
            <p className="hidden text-xs text-muted @xl:block">총 자산</p>
            <p className="flex items-baseline gap-1.5 @xl:block">
              <span className="text-sm text-muted @xl:hidden">총 자산 :</span>
              <span>
                <span className="font-bold">{total.won}</span>
                {total.dollar && (
                  <span className={`block text-sm font-medium ${USD_LINE}`}>{total.dollar}</span>
                )}
              </span>
            </p>
          </div>
          <div onClick={stopToggle} className="ml-auto flex shrink-0 items-center gap-1">
            <span className={cashOnly ? 'invisible' : undefined} aria-hidden={cashOnly || undefined}>
              <CardButton title="매수" onClick={buy} disabled={cashOnly}>
                매수
              </CardButton>
            </span>
            <CardButton title="입출금" onClick={cash}>
              입출금
            </CardButton>
            <IconButton label="계좌 수정" onClick={edit}>
              <Pencil className="size-4" aria-hidden="true" />
            </IconButton>
            <IconButton label="계좌 삭제" onClick={remove} danger>
              <Trash2 className="size-4" aria-hidden="true" />
            </IconButton>
          </div>
        </div>
      </div>

      {/* A CSS entrance (none with reduced motion); closing takes it away at once. */}
      {open && (
        <div id={panelId} className="animate-open">
          <AccountDetails
            account={account}
            lots={lots}
            status={lotsStatus}
            onMore={() => void fetchAccountLots(account.id, true)}
          />
        </div>
      )}
    </article>
  );
}

/**
 * Narrows the account's type id to what the badge accepts; anything but a number or a string
 * becomes null.
 */
function badgeTypeId(typeId: unknown): number | string | null {
  return typeof typeId === 'number' || typeof typeId === 'string' ? typeId : null;
}

/**
 * A button with a visible caption for the card's header. It does not stop the click itself, so it
 * has to sit inside a wrapper with stopToggle.
 */
function CardButton({
  title,
  onClick,
  disabled,
  children,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={title}
      onClick={onClick}
      disabled={disabled}
      className="focus-ring min-h-11 rounded-lg bg-accent-soft px-3 text-sm font-semibold whitespace-nowrap text-accent transition hover:bg-accent-soft-strong"
    >
      {children}
    </button>
  );
}

/**
 * The icons are hidden from assistive technology, so the label is needed as the accessible name.
 * It doubles as the hover title.
 */
function IconButton({
  label,
  onClick,
  danger,
  children,
}: {
  label: string;
  onClick: () => void;
  /**
   * Changes the colours only; asking before a deletion is up to the handler.
   */
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`focus-ring inline-flex size-11 items-center justify-center rounded-lg transition ${
        danger ? 'text-danger hover:bg-danger-soft' : 'text-muted hover:bg-sunken'
      }`}
    >
      {children}
    </button>
  );
}

interface AccountDetailsProps {
  account: AccountSummary;
  lots: AssetDetail[];
  /**
   * Undefined as long as the store has no entry for this account's lots, which the panel shows as
   * loading.
   */
  status: AccountLotsStatus | undefined;
  /**
   * Asks for the page after the lots already loaded. The card passes true to fetchAccountLots for
   * this, while its own effect calls it without.
   */
  onMore: () => void;
}

/**
 * The body of an open card. It gets its lots and paging status from the card and requests no lots
 * itself, apart from passing on the press for more.
 */
function AccountDetails({ account, lots, status, onMore }: AccountDetailsProps) {
  const { setImportAccountId, setIsImportOpen } = usePortfolio();

  // The account is set before the dialog opens, so the import begins with this card's account.
  function importStatement() {
    setImportAccountId(account.id);
    setIsImportOpen(true);
  }

  // Dollar returns appear if the dollar value, the purchase amount or the cash differs from zero;
  // one of them is enough. The heading takes the larger of the total and the loaded count: with 2
  // of 3 lots loaded it shows 3, and without a status it shows the loaded count. An empty list
  // reads as loading until a status exists and has settled, and only then as no holdings. Lots
  // already present stay visible during a reload. The button for more needs a next page and at
  // least one lot, and is disabled while a load runs.
  return (
    <div className="flex flex-col gap-4 border-t border-line px-4 pt-4 pb-4">
      <div className="grid grid-cols-2 gap-2 @xl:grid-cols-4">
        {accountTiles(account).map((tile) => (
          <div key={tile.label} className="rounded-xl bg-subtle px-3 py-2.5">
            <p className="text-xs text-muted">{tile.label}</p>
            <p
              className={`mt-0.5 text-sm font-semibold break-words @xl:text-base ${tile.won.tone ? TONE_TEXT[tile.won.tone] : ''}`}
            >
              {tile.won.text}
            </p>
            {tile.dollar && (
              <p
                className={`text-sm font-medium break-words ${tile.dollar.tone ? TONE_TEXT[tile.dollar.tone] : USD_LINE}`}
              >
                {tile.dollar.text}
              </p>
            )}
          </div>
        ))}
      </div>
      <AccountReturns
        accountId={account.id}
        hasUs={account.totalValueUs !== 0 || account.purchaseAmountUs !== 0 || account.cashBalanceUs !== 0}
      />

      <button type="button" onClick={importStatement} className="secondary-button w-full text-sm">
        <FileUp className="size-4" aria-hidden="true" />
        거래내역 가져오기
      </button>

      <div>
        <h2 className="mb-2 text-sm font-bold text-ink-soft">
          보유 현황 ({Math.max(status?.total ?? 0, lots.length)})
        </h2>
        {lots.length === 0 && (status === undefined || status.loading) ? (
          <p role="status" className="rounded-xl bg-subtle px-3 py-6 text-center text-sm text-muted">
            불러오는 중입니다...
          </p>
        ) : lots.length === 0 ? (
          <p className="rounded-xl bg-subtle px-3 py-6 text-center text-sm text-muted">
            보유 중인 종목이 없습니다.
          </p>
        ) : (
          <ul className="flex flex-col divide-y divide-line">
            {lots.map((lot) => (
              <li key={lot.id}>
                <LotRow lot={lot} accountId={account.id} />
              </li>
            ))}
          </ul>
        )}
        {status?.next && lots.length > 0 && (
          <button
            type="button"
            onClick={onMore}
            disabled={status.loading}
            className="secondary-button mt-2 w-full text-sm"
          >
            {status.loading ? '불러오는 중입니다...' : `더 보기 (${lots.length}/${status.total})`}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * One lot with its figures and its three actions. Each action hands the lot object itself to the
 * store before opening the form that reads it.
 */
function LotRow({ lot, accountId }: { lot: AssetDetail; accountId: string }) {
  const {
    setSellingAsset,
    setIsSellAssetOpen,
    setDividendAsset,
    setIsDividendAssetOpen,
    setSelectedAccountId,
    setEditingAsset,
    setIsAddAssetOpen,
  } = usePortfolio();
  // Used only when the name is cut, to tie the name to its tooltip.
  const tooltipId = useId();
  // Texts and tones come ready from here, and the row only decides where they go and which of them
  // a narrow card hides.
  const figures = lotFigures(lot);

  function sell() {
    setSellingAsset(lot);
    setIsSellAssetOpen(true);
  }

  function dividend() {
    setDividendAsset(lot);
    setIsDividendAssetOpen(true);
  }

  // Unlike selling and dividends, this goes through the buy form, which also needs the account.
  // The lot in editingAsset marks it as a change to an existing buy.
  function edit() {
    setSelectedAccountId(accountId);
    setEditingAsset(lot);
    setIsAddAssetOpen(true);
  }

  // A cut name can take focus, so the full name can be reached by keyboard or touch and not only
  // by hovering. The parts of the detail line have no ids and are keyed by position; each after
  // the first gets a dot in front, hidden from screen readers. Without a daily change a dash is
  // shown, on wide cards only.
  return (
    <div className="flex flex-col gap-2 py-3 @xl:flex-row @xl:items-center @xl:gap-3">
      <div className="flex min-w-0 flex-1 items-start gap-3">
        <span
          aria-hidden="true"
          className="flex size-9 shrink-0 items-center justify-center rounded-full bg-accent-soft text-sm font-bold text-accent"
        >
          {figures.initial}
        </span>
        <div className="min-w-0 flex-1">
          <div className="flex min-w-0 flex-wrap items-center gap-1.5">
            {figures.truncated ? (
              <span
                tabIndex={0}
                title={figures.fullName}
                aria-describedby={tooltipId}
                className="group focus-ring relative min-w-0 rounded font-semibold break-all"
              >
                {figures.shownName}
                <span
                  id={tooltipId}
                  role="tooltip"
                  className="absolute bottom-full left-0 z-10 mb-1 hidden w-max max-w-64 rounded-lg bg-ink px-2 py-1 text-xs font-normal whitespace-normal text-surface shadow-lg group-focus:block group-active:block group-hover:block"
                >
                  {figures.fullName}
                </span>
              </span>
            ) : (
              <span title={figures.fullName} className="min-w-0 font-semibold break-all">
                {figures.shownName}
              </span>
            )}
            <span className="rounded-md bg-sunken px-1.5 py-0.5 text-xs font-medium text-ink-soft">
              {lot.ticker}
            </span>
          </div>
          <p className="mt-0.5 text-xs text-muted">
            {figures.detail.map((part, index) => (
              <span key={index}>
                {index > 0 && (
                  <span aria-hidden="true" className="mx-1">
                    ·
                  </span>
                )}
                {/* A date or a price never breaks inside itself. */}
                <span className="whitespace-nowrap">{part}</span>
              </span>
            ))}
          </p>
        </div>
      </div>

      <div className="flex flex-wrap items-start justify-between gap-x-3 gap-y-1 pl-12 whitespace-nowrap @xl:block @xl:pl-0 @xl:text-right">
        <p className="text-sm font-semibold">
          <span className="mr-1 text-xs font-normal text-muted @xl:hidden">평가금액:</span>
          {figures.value}
        </p>
        <div className="ml-auto text-right">
          <p className={`text-sm ${TONE_TEXT[figures.resultTone]}`}>{figures.result}</p>
          <p className={`text-xs ${figures.change ? TONE_TEXT[figures.change.tone] : 'text-muted'}`}>
            {figures.change ? (
              <>
                <span className="mr-1 hidden text-muted @xl:inline">전일</span>
                {figures.change.text}
              </>
            ) : (
              <span className="hidden @xl:inline">-</span>
            )}
          </p>
        </div>
      </div>

      <div className="flex shrink-0 justify-end gap-1">
        <LotButton onClick={sell}>매도</LotButton>
        <LotButton onClick={dividend}>배당</LotButton>
        <button
          type="button"
          aria-label="매수 수정"
          title="매수 수정"
          onClick={edit}
          className="focus-ring inline-flex size-11 items-center justify-center rounded-lg text-muted transition hover:bg-sunken"
        >
          <Pencil className="size-4" aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * Needs no guard against toggling, because the lot rows lie in the panel below the header and not
 * inside the clickable area.
 */
function LotButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="focus-ring min-h-11 rounded-lg bg-sunken px-3 text-sm font-semibold text-ink-soft transition hover:bg-sunken-strong"
    >
      {children}
    </button>
  );
}
