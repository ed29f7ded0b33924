import { useEffect } from 'react';
import { hasRedirectParams } from '../common';
import { usePortfolio } from '../core';
import { pageAddress, setPageTitle } from '../platform';
import { LoginScreen } from '../signin';
import { lazyPart, useWideScreen } from '../ui';
import { AlertDialog } from './AlertDialog';
import { AppHeader } from './AppHeader';
import { StatusNotices } from './StatusNotices';
import { HomeTab } from './HomeTab';
import { TAB_LABELS, TabBar } from './TabBar';

// Only the home tab is part of the first screen; the other tabs, the entry forms and the dialogs load
// when first shown. The alert stays in: it reports failures, a failed download among them.
// The notices come after the first paint, with their own request.
const NoticePopup = lazyPart(() => import('./NoticePopup').then((m) => m.NoticePopup));
const AccountsTab = lazyPart(() => import('./AccountsTab').then((m) => m.AccountsTab), 'screen');
const HistoryTab = lazyPart(() => import('./HistoryTab').then((m) => m.HistoryTab), 'screen');
const UserModal = lazyPart(() => import('./UserModal').then((m) => m.UserModal), 'dialog');
const YearlyReportSheet = lazyPart(
  () => import('./YearlyReportSheet').then((m) => m.YearlyReportSheet),
  'dialog',
);
const DividendIncomeSheet = lazyPart(
  () => import('./DividendIncomeSheet').then((m) => m.DividendIncomeSheet),
  'dialog',
);
const AddAccountModal = lazyPart(
  () => import('../recording/AddAccountModal').then((m) => m.AddAccountModal),
  'dialog',
);
const AddAssetModal = lazyPart(
  () => import('../recording/AddAssetModal').then((m) => m.AddAssetModal),
  'dialog',
);
const CashActionModal = lazyPart(
  () => import('../recording/CashActionModal').then((m) => m.CashActionModal),
  'dialog',
);
const SellAssetModal = lazyPart(
  () => import('../recording/SellAssetModal').then((m) => m.SellAssetModal),
  'dialog',
);
const DividendAssetModal = lazyPart(
  () => import('../recording/DividendAssetModal').then((m) => m.DividendAssetModal),
  'dialog',
);
const StatementImportModal = lazyPart(
  () => import('../recording/import/StatementImportModal').then((m) => m.StatementImportModal),
  'dialog',
);
const RenameHoldingModal = lazyPart(
  () => import('../recording/RenameHoldingModal').then((m) => m.RenameHoldingModal),
  'dialog',
);
const DeleteConfirmDialog = lazyPart(
  () => import('../recording/DeleteConfirmDialog').then((m) => m.DeleteConfirmDialog),
  'dialog',
);

export function AppShell() {
  const { authLoading, user, isFetching, isUserModalOpen, alertMessage, activeTab } = usePortfolio();
  const { isAddAccountOpen, confirmDelete, isYearlyReportOpen, isDividendIncomeOpen } = usePortfolio();
  // The entry forms, each mounted per opening so that it starts from its initial values.
  const { isAddAssetOpen, isCashActionOpen, selectedAccountId, isSellAssetOpen, sellingAsset } =
    usePortfolio();
  const { isDividendAssetOpen, dividendAsset, isImportOpen, renamingHolding } = usePortfolio();
  const wide = useWideScreen();
  const tabLabel = user ? TAB_LABELS[activeTab] : undefined;
  // The browser's tab says which tab is open ("홈 · Corvasta").
  useEffect(() => setPageTitle(tabLabel ? `${tabLabel} · Corvasta` : 'Corvasta'), [tabLabel]);

  if (authLoading) return <StartupScreen />;
  if (!user) return <LoginScreen />;

  return (
    <>
      <a
        href="#main"
        className="focus-ring fixed top-2 left-2 z-[100] -translate-y-20 rounded-lg bg-surface px-4 py-3 text-sm font-semibold text-ink shadow-lg focus:translate-y-0"
      >
        본문으로 건너뛰기
      </a>
      <LoadingOverlay visible={isFetching} />
      <AppHeader />
      {/* On a desktop the navigation stands at the side, before the content, as the keyboard meets it. */}
      {wide && <TabBar />}
      <main
        id="main"
        tabIndex={-1}
        className="mx-auto min-h-dvh max-w-screen-sm px-4 outline-none pt-[calc(3.5rem+env(safe-area-inset-top)+1rem)] pb-[calc(4rem+env(safe-area-inset-bottom)+1rem)] lg:ml-48 lg:max-w-none lg:px-6 xl:px-8 lg:pt-[calc(3.5rem+env(safe-area-inset-top)+1.5rem)] lg:pb-8"
      >
        <StatusNotices />
        {/* The screen of the active tab (home, accounts or history) goes here, one at a time. */}
        <div className="lg:mx-auto lg:max-w-[1600px]">
          {activeTab === 'home' && <HomeTab />}
          {activeTab === 'accounts' && <AccountsTab />}
          {activeTab === 'history' && <HistoryTab />}
        </div>
      </main>
      {!wide && <TabBar />}
      {isAddAccountOpen && <AddAccountModal />}
      {isAddAssetOpen && <AddAssetModal />}
      {isCashActionOpen && selectedAccountId && <CashActionModal />}
      {isSellAssetOpen && sellingAsset && <SellAssetModal lot={sellingAsset} />}
      {isDividendAssetOpen && dividendAsset && <DividendAssetModal lot={dividendAsset} />}
      {isUserModalOpen && <UserModal />}
      {isImportOpen && <StatementImportModal />}
      {renamingHolding && <RenameHoldingModal key={renamingHolding.ticker} holding={renamingHolding} />}
      {isYearlyReportOpen && activeTab === 'history' && <YearlyReportSheet />}
      {isDividendIncomeOpen && activeTab === 'home' && <DividendIncomeSheet />}
      {confirmDelete && <DeleteConfirmDialog />}
      {alertMessage && <AlertDialog />}
      {activeTab === 'home' && <NoticePopup />}
    </>
  );
}

/**
 * The text depends on the address: with redirect parameters present it says that sign-in is under
 * way, otherwise that the app is loading.
 */
function StartupScreen() {
  return (
    <main className="flex min-h-dvh items-center justify-center bg-subtle px-6">
      <div
        role="status"
        className="flex w-full max-w-xs flex-col items-center gap-3 rounded-3xl bg-surface p-8 shadow-xl"
      >
        <span className="size-12 animate-spin rounded-full border-4 border-accent-line border-t-accent" />
        <p className="text-lg font-bold">
          {hasRedirectParams(pageAddress) ? '로그인 중입니다' : '앱을 불러오는 중입니다'}
        </p>
        <p className="text-sm text-muted">잠시만 기다려주세요...</p>
      </div>
    </main>
  );
}

// Kept mounted so that it can fade out; while shown it takes every touch aimed at the layout beneath.
function LoadingOverlay({ visible }: { visible: boolean }) {
  // The status role and the text exist only while visible, so a hidden overlay is not found as a
  // status. On hiding, the spinner goes at once and just the tinted background fades.
  return (
    <div
      role={visible ? 'status' : undefined}
      aria-hidden={!visible}
      className={`z-loading fixed inset-0 flex flex-col items-center justify-center gap-3 bg-surface/60 backdrop-blur-[2px] transition-opacity duration-200 ${
        visible ? 'opacity-100' : 'pointer-events-none opacity-0'
      }`}
    >
      {visible && (
        <>
          <span className="size-10 animate-spin rounded-full border-4 border-accent-line border-t-accent" />
          <p className="text-sm font-medium text-ink-soft">최신 데이터를 불러오는 중입니다...</p>
        </>
      )}
    </div>
  );
}
