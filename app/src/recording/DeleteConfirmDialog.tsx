import { Trash2 } from 'lucide-react';
import { trackEvent } from '../analytics';
import { usePortfolio } from '../core';
import type { DeletionTarget } from '../core';
import { BusyButton, Dialog, useBusy } from '../ui';

export function DeleteConfirmDialog() {
  const confirmDelete = usePortfolio((state) => state.confirmDelete);
  if (!confirmDelete) return null;
  return <DeleteConfirmation key={confirmDelete.id} target={confirmDelete} />;
}

function DeleteConfirmation({ target }: { target: DeletionTarget }) {
  const { setConfirmDelete, handleDeleteAccount } = usePortfolio();
  const { busy, run } = useBusy();
  // Not dismissed while the deletion runs: its outcome is reported over this dialog.
  const cancel = busy ? undefined : () => setConfirmDelete(null);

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
          <BusyButton busy={busy} busyText="삭제 중..." variant="danger" onClick={confirm} className="flex-1">
            삭제
          </BusyButton>
        </>
      }
    >
      <p className="mb-2 font-bold break-all">&quot;{target.label}&quot;</p>
      <p id="delete-confirm-text" className="text-sm break-keep text-ink-soft">
        이 계좌를 삭제하면 등록된 보유 현금 기록이 함께 삭제되며, 이 작업은 되돌릴 수 없습니다.
      </p>
    </Dialog>
  );
}
