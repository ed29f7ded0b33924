import { Info } from 'lucide-react';
import { usePortfolio } from '../core';

export function AlertDialog() {
  const { alertMessage, setAlertMessage } = usePortfolio();
  if (!alertMessage) return null;
  return (
    <div className="z-alert animate-fade fixed inset-0 flex items-center justify-center bg-black/50 p-6">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="alert-dialog-title"
        aria-describedby="alert-dialog-message"
        className="w-full max-w-xs rounded-2xl bg-surface p-6 text-center shadow-xl"
      >
        <Info className="mx-auto mb-3 size-10 text-accent" aria-hidden="true" />
        <h2 id="alert-dialog-title" className="mb-2 text-lg font-bold">
          알림
        </h2>
        <p id="alert-dialog-message" className="mb-6 text-sm break-keep whitespace-pre-line text-ink-soft">
          {alertMessage}
        </p>
        <button
          type="button"
          autoFocus
          onClick={() => setAlertMessage(null)}
          className="primary-button w-full"
        >
          확인
        </button>
      </div>
    </div>
  );
}
