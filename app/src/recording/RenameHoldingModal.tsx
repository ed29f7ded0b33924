/*
 * Lets the user give a holding another display name, or put its usual one back. Both buttons call
 * the same store handler, the second with an empty name, and share one busy state, so neither can
 * start while the other's save runs. A separate flag remembers which of them was pressed, to put
 * the progress text on the right button.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { usePortfolio } from '../core';
import type { RenameTarget } from '../core';
import { BusyButton, Dialog, Field, useBusy } from '../ui';

/** The member's own name for a holding, shown in every list and export instead of its usual name. */
export function RenameHoldingModal({ holding }: { holding: RenameTarget }) {
  const setRenamingHolding = usePortfolio((s) => s.setRenamingHolding);
  const handleRenameHolding = usePortfolio((s) => s.handleRenameHolding);
  const [name, setName] = useState(holding.name);
  const { busy, run } = useBusy();
  // Which of the two saves runs, so that only that one reads "저장 중...".
  const [restoring, setRestoring] = useState(false);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Clears the flag a previous restore may have left: if that save failed and the dialog stayed
    // open, the progress text would otherwise show on the other button.
    setRestoring(false);
    void run(() => handleRenameHolding(holding.ticker, name));
  }

  return (
    <Dialog title="종목 이름 변경" onClose={() => setRenamingHolding(null)}>
      <form onSubmit={submit} className="flex flex-col gap-4 pt-1">
        <p className="text-sm text-muted">{`${holding.ticker}의 이름을 목록, 내역, 내보내기 파일에 이 이름으로 표시합니다.`}</p>
        <Field id="rename-holding-name" label="표시 이름">
          <input
            id="rename-holding-name"
            name="name"
            required
            maxLength={100}
            autoComplete="off"
            value={name}
            onChange={(event) => setName(event.target.value)}
            className="text-field"
          />
        </Field>
        <div className="flex flex-col gap-2">
          <BusyButton
            type="submit"
            busy={busy && !restoring}
            busyText="저장 중..."
            disabled={busy}
            className="w-full"
          >
            저장하기
          </BusyButton>
          <BusyButton
            type="button"
            variant="secondary"
            busy={busy && restoring}
            busyText="저장 중..."
            disabled={busy}
            onClick={() => {
              // Stays true after the save ends, which does no harm, as both buttons show progress
              // only while `busy` is true as well.
              setRestoring(true);
              // This button does not submit the form, so the box's `required` does not stop the
              // empty name from being sent.
              void run(() => handleRenameHolding(holding.ticker, ''));
            }}
            className="w-full"
          >
            원래 이름으로
          </BusyButton>
        </div>
      </form>
    </Dialog>
  );
}
