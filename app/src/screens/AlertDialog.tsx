/*
 * Shows the store's single alert message in a dialog on the alert layer until it is dismissed.
 */
import { Info } from 'lucide-react';
import { usePortfolio } from '../core';
import { Dialog } from '../ui';

export function AlertDialog() {
  const { alertMessage, setAlertMessage } = usePortfolio();
  // Null and an empty string both mean that there is nothing to show.
  if (!alertMessage) return null;
  // The button and the dialog's onClose share this; clearing the message is what closes the
  // dialog.
  const dismiss = () => setAlertMessage(null);
  return (
    // Escape dismisses it like "확인"; the frame hands the focus back afterwards.
    <Dialog
      title="알림"
      role="alertdialog"
      layer="alert"
      width="sm"
      centered
      closeButton={false}
      onClose={dismiss}
      describedBy="alert-dialog-message"
      icon={<Info className="size-6 shrink-0 text-accent" aria-hidden="true" />}
      footer={
        <button type="button" autoFocus onClick={dismiss} className="primary-button w-full">
          확인
        </button>
      }
    >
      <p id="alert-dialog-message" className="text-sm break-keep whitespace-pre-line text-ink-soft">
        {alertMessage}
      </p>
    </Dialog>
  );
}
