/*
 * Asks for confirmation before an account is deleted and lists the records that go with it. The
 * outer component shows the dialog while the store holds a target; the inner one loads the
 * account's contents and runs the deletion. An account known to hold shares gets a refusal in
 * place of the list, with the delete button disabled.
 */
import { Trash2 } from 'lucide-react';
import { trackEvent } from '../analytics';
import { formatCurrencyMoney } from '../common';
import { usePortfolio } from '../core';
import type { DeletionTarget } from '../core';
import { BusyButton, Dialog, useBusy } from '../ui';
import { type AccountContents, useAccountContents } from './useAccountContents';

/**
 * Kept apart from the dialog so that the hooks which load the contents run only while there is a
 * target.
 */
export function DeleteConfirmDialog() {
  const confirmDelete = usePortfolio((state) => state.confirmDelete);
  if (!confirmDelete) return null;
  // The key gives each target a fresh component, so contents and busy state from one account don't
  // show up under another.
  return <DeleteConfirmation key={confirmDelete.id} target={confirmDelete} />;
}

function DeleteConfirmation({ target }: { target: DeletionTarget }) {
  const { setConfirmDelete, handleDeleteAccount } = usePortfolio();
  const { busy, run } = useBusy();
  // Has three states, which ContentsList tells apart: undefined while the records are being looked
  // up, null when there are no figures to show, and otherwise the counts and sums.
  const contents = useAccountContents(target.id);
  // The comparison with true gives a plain boolean while contents is undefined or null, so the
  // refusal shows only once the shares are known.
  const holdsShares = contents?.holdsShares === true;
  // Not dismissed while the deletion runs: its outcome is reported over this dialog.
  const cancel = busy ? undefined : () => setConfirmDelete(null);

  // Doesn't close the dialog itself: it goes away when confirmDelete in the store becomes null.
  function confirm() {
    trackEvent('click_button', { button_name: '계좌 삭제', location: '계좌 탭' });
    void run(() => handleDeleteAccount(target.id));
  }

  return (
    <Dialog
      title="정말 삭제하시겠습니까?"
      layer="confirm"
      role="alertdialog"
      width="sm"
      centered
      closeButton={false}
      onClose={cancel}
      describedBy="delete-confirm-text"
      icon={<Trash2 className="size-6 shrink-0 text-danger" aria-hidden="true" />}
      footer={
        <>
          <button type="button" onClick={cancel} disabled={busy} className="secondary-button flex-1">
            취소
          </button>
          <BusyButton
            busy={busy}
            busyText="삭제 중..."
            variant="danger"
            disabled={holdsShares}
            onClick={confirm}
            className="flex-1"
          >
            삭제
          </BusyButton>
        </>
      }
    >
      <p className="mb-2 font-bold break-all">&quot;{target.label}&quot;</p>
      <div id="delete-confirm-text" className="flex flex-col gap-2 text-sm break-keep text-ink-soft">
        {holdsShares ? (
          <p role="alert" className="font-medium text-danger">
            {ACCOUNT_HOLDS_SHARES}
          </p>
        ) : (
          <>
            <p>이 계좌를 삭제하면 아래 기록이 함께 삭제되며, 이 작업은 되돌릴 수 없습니다.</p>
            <ContentsList contents={contents} />
            <p>
              연도별 실현손익과 세금 추정에서도 빠집니다. 삭제하기 전에 회원 정보의 데이터 내보내기로 백업해
              두세요.
            </p>
          </>
        )}
      </div>
    </Dialog>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it on
 * rendering, after the module has been evaluated.
 */
export const ACCOUNT_HOLDS_SHARES =
  '보유 주식이 남아 있는 계좌는 삭제할 수 없습니다. 모든 주식을 매도한 뒤 삭제해 주세요.';

/** The figures of a realised sum in each currency that has one, "없음" when neither has. */
function sums(kr: number, us: number): string {
  // The test is for non-zero, not for positive, so a loss is listed as well. With 120000 won and 0
  // dollars only the won figure appears; with both, they are joined by a dot.
  const parts = [
    ...(kr !== 0 ? [formatCurrencyMoney(kr, 'KRW')] : []),
    ...(us !== 0 ? [formatCurrencyMoney(us, 'USD')] : []),
  ];
  return parts.length > 0 ? parts.join(' · ') : '없음';
}

/**
 * Undefined and null must not be merged here: the first gives a waiting line, the second a
 * finished list.
 */
function ContentsList({ contents }: { contents: AccountContents | null | undefined }) {
  if (contents === undefined) return <p role="status">삭제될 기록을 확인하는 중...</p>;
  // Without figures the list still names the kinds of record that will go, so the warning is
  // complete in substance and lacks only the numbers.
  if (contents === null) {
    return (
      <ul className="list-disc pl-5">
        <li>매매 기록과 그 실현손익</li>
        <li>입출금 기록</li>
        <li>배당 기록</li>
      </ul>
    );
  }
  // The trade count is the sum of both sides: 3 buys and 2 sells read as 5, with the split in
  // brackets.
  return (
    <ul aria-label="함께 삭제되는 기록" className="list-disc pl-5 tabular-nums">
      <li>{`매매 기록 ${contents.buyCount + contents.sellCount}건 (매수 ${contents.buyCount}건, 매도 ${contents.sellCount}건)`}</li>
      <li>{`실현손익 ${sums(contents.realizedProfitKr, contents.realizedProfitUs)}`}</li>
      <li>{`입출금 기록 ${contents.cashCount}건`}</li>
      <li>{`배당 기록 ${contents.dividendCount}건 (배당금 ${sums(contents.dividendTotal, contents.dividendTotalUs)})`}</li>
    </ul>
  );
}
