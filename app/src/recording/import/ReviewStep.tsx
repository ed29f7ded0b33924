/*
 * Shows what the import would write and lets the user narrow it before committing. The step passes
 * the review's rows and the user's choices to `ReviewList` and turns its callbacks into actions.
 * `toCommit` comes ready from the flow and feeds both the summary and the commit button, so the
 * two show the same number.
 */
import { useId } from 'react';
import { BusyButton, Field } from '../../ui';
import { ReviewList } from './ReviewList';
import { reconciliationText } from './statementReview';
import type { ImportFlow } from './useImportFlow';

/** Every row of the file with what it becomes, the rows to leave out, and the balance's comparison. */
export function ReviewStep({ flow }: { flow: ImportFlow }) {
  // Called before the early return, as hooks must be on every render.
  const id = useId();
  const { state, busy, send, toCommit } = flow;
  // `counts` describe the file as reviewed and do not move as rows are unticked; `toCommit.length`
  // does. `part` may be absent from the counts and is then taken as 0. The account select appears
  // for two or more accounts in the file, and its "all" option, '', is sent as `undefined`,
  // meaning no filter.
  const { review, options } = state;
  if (!review) return null;
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm">
        가져올 거래 <strong>{toCommit.length}건</strong> · 이미 있음 {review.counts.duplicate}건 · 기록할 수
        없음 {review.counts.refused}건
        {review.counts.transfer > 0 && <> · 입고/출고 {review.counts.transfer}건</>}
        {(review.counts.part ?? 0) > 0 && <> · 다른 행과 함께 기록 {review.counts.part}건</>}
      </p>
      {review.fileAccounts.length > 1 && (
        <Field id={id} label="파일의 계좌">
          <select
            id={id}
            className="text-field"
            value={options.fileAccount ?? ''}
            disabled={busy}
            onChange={(event) => send({ type: 'fileAccount', number: event.target.value || undefined })}
          >
            <option value="">모든 계좌</option>
            {review.fileAccounts.map((number) => (
              <option key={number} value={number}>
                {number}
              </option>
            ))}
          </select>
        </Field>
      )}
      {review.counts.transfer > 0 && (
        <p className="text-xs text-muted">
          입고·출고는 단가를 입력하면 매수·매도로 기록됩니다. 단가가 없으면 빼고 가져옵니다.
        </p>
      )}
      <ReviewList
        rows={review.rows}
        leftOut={state.leftOut}
        prices={state.prices}
        disabled={busy}
        onToggle={(line) => send({ type: 'toggle', line })}
        onPrice={(line, text) => send({ type: 'price', line, text })}
      />
      {review.reconciliation && (
        <p
          className={`text-sm font-medium ${review.reconciliation.matched ? 'text-ink-soft' : 'text-danger'}`}
        >
          {reconciliationText(review.reconciliation)}
        </p>
      )}
    </div>
  );
}

/**
 * With nothing to commit the button is disabled: unticking the last of the rows to write brings it
 * to 0. `back` returns to the columns, where the mapping can be changed and reviewed again.
 */
export function ReviewStepButtons({ flow }: { flow: ImportFlow }) {
  const { busy, send, toCommit } = flow;
  return (
    <>
      <button
        type="button"
        className="secondary-button flex-1"
        disabled={busy}
        onClick={() => send({ type: 'back' })}
      >
        열 바꾸기
      </button>
      <BusyButton
        busy={busy}
        busyText="가져오는 중..."
        disabled={toCommit.length === 0}
        onClick={() => send({ type: 'commit' })}
        className="flex-1"
      >
        가져오기 ({toCommit.length}건)
      </BusyButton>
    </>
  );
}
