/*
 * Draws the import's first step and its button from one `flow` object, which holds the state and
 * the actions; nothing is kept here. With no account yet, the step offers just the way to make
 * one. Otherwise it shows the account select and, when there are some, the earlier imports.
 * Choosing an account sends an `account` action, undoing goes through `flow.undo`, and the button
 * hands over to the parent's `onPick`.
 */
import { useId } from 'react';
import { FileUp, Undo2 } from 'lucide-react';
import { usePortfolio } from '../../core';
import { BusyButton, Field } from '../../ui';
import type { ImportFlow } from './useImportFlow';

/**
 * Shown in the browser's own time zone: 2026-12-20T01:00:00.000Z reads as 10 in the morning of the
 * 20th in Seoul.
 */
const batchTime = (iso: string) =>
  new Date(iso).toLocaleString('ko-KR', { dateStyle: 'short', timeStyle: 'short' });

/** The account to import into, and its earlier imports, each of which can be undone. */
export function FileStep({ flow }: { flow: ImportFlow }) {
  const { accounts, setIsAddAccountOpen } = usePortfolio();
  // Ties the select to its label and, with a suffix, the section to its heading.
  const id = useId();
  const { state, busy, send, undo } = flow;
  // `busy` says that some job runs, `working` which one: comparing the batch's id puts the busy
  // text on the one row being undone, while `busy` disables them all.
  const { working } = state;

  if (accounts.length === 0) {
    return (
      <div className="flex flex-col items-start gap-3">
        <p className="text-sm text-muted">
          거래내역은 계좌에 가져옵니다. 먼저 거래내역을 넣을 계좌를 만들어 주세요. 계좌를 만든 뒤 계좌 카드의
          &ldquo;거래내역 가져오기&rdquo;로 파일을 고를 수 있습니다.
        </p>
        <button
          type="button"
          className="primary-button text-sm"
          onClick={() => {
            // The import closes before the account dialog opens, so the two are not asked to be
            // open together.
            flow.close();
            setIsAddAccountOpen(true);
          }}
        >
          계좌 만들기
        </button>
      </div>
    );
  }

  return (
    <div className="flex flex-col gap-4">
      <Field id={id} label="계좌 선택">
        <select
          id={id}
          className="text-field"
          value={state.accountId}
          disabled={busy}
          onChange={(event) => send({ type: 'account', accountId: event.target.value })}
        >
          <option value="" disabled>
            계좌를 선택하세요
          </option>
          {accounts.map((a) => (
            <option key={a.id} value={a.id}>
              {a.alias} ({a.brokerName})
            </option>
          ))}
        </select>
      </Field>
      <p className="text-sm text-muted">
        증권사에서 내려받은 거래내역 파일(CSV, TSV, 엑셀 <span className="whitespace-nowrap">xlsx)이나</span>{' '}
        Corvasta에서 내보낸 거래 내역을 고르세요. 기록하기 전에 모든 행을 확인할 수 있고, 이미 있는 거래는
        다시 기록하지 않습니다.
      </p>
      {state.batches.length > 0 && (
        <section aria-labelledby={`${id}-batches`}>
          <h3 id={`${id}-batches`} className="mb-2 text-sm font-bold text-ink-soft">
            지난 가져오기
          </h3>
          <ul className="flex flex-col divide-y divide-line rounded-xl bg-subtle">
            {state.batches.map((batch) => (
              <li key={batch.id} className="flex items-center justify-between gap-2 px-3 py-2">
                <span className="text-sm">
                  {batchTime(batch.created_at)} · {batch.row_count}건
                </span>
                <BusyButton
                  variant="secondary"
                  className="shrink-0 px-3 text-sm"
                  busy={working?.kind === 'undo' && working.batch.id === batch.id}
                  busyText="취소 중..."
                  disabled={busy}
                  onClick={() => undo(batch)}
                >
                  <Undo2 className="size-4" aria-hidden="true" />
                  가져오기 취소
                </BusyButton>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * An empty `accountId` means none is chosen, so a file cannot be picked before its account. The
 * busy text is for the `read` job; during an undo the button is merely disabled.
 */
export function FileStepButtons({ flow, onPick }: { flow: ImportFlow; onPick: () => void }) {
  return (
    <BusyButton
      busy={flow.state.working?.kind === 'read'}
      busyText="파일을 읽는 중..."
      disabled={!flow.state.accountId || flow.busy}
      onClick={onPick}
      className="w-full"
    >
      <FileUp className="size-5" aria-hidden="true" />
      파일 선택
    </BusyButton>
  );
}
