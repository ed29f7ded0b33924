import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { usePortfolio } from '../../core';
import { alertBox, confirmBox } from '../../platform';
import { importFlow, rowsToCommit, startState, type ImportAction, type Work } from './importFlow';
import { loadTemplate, saveTemplate } from './mappingTemplates';
import {
  commitStatement,
  ImportFailure,
  listBatches,
  reviewStatement,
  undoBatch,
  type ImportBatch,
} from './statementApi';
import { bareCodes, withBoards } from './statementReview';

const messageOf = (error: unknown) => (error instanceof ImportFailure ? error.message : '알 수 없는 오류');

export type ImportFlow = ReturnType<typeof useImportFlow>;

/**
 * The import's state over its reducer, and the requests its transitions start. The state is also kept in
 * a ref, so a second press in the same frame (before React re-renders the disabled button) meets the
 * running work and starts nothing.
 */
export function useImportFlow() {
  const { importAccountId, setIsImportOpen, setImportAccountId, handleImportFinished, lookupBoards } =
    usePortfolio();
  const [state, setState] = useState(() => startState(importAccountId ?? ''));
  const latest = useRef(state);

  const dispatch = useCallback((action: ImportAction) => {
    latest.current = importFlow(latest.current, action);
    setState(latest.current);
    return latest.current;
  }, []);

  const close = useCallback(() => {
    setIsImportOpen(false);
    setImportAccountId(null);
  }, [setIsImportOpen, setImportAccountId]);

  const { accountId } = state;
  useEffect(() => {
    if (!accountId) return;
    let current = true;
    listBatches(accountId).then(
      (batches) => current && dispatch({ type: 'batches', batches }),
      () => current && dispatch({ type: 'batches', batches: [] }),
    );
    return () => {
      current = false;
    };
  }, [accountId, dispatch]);

  async function perform(work: Work, account: string) {
    try {
      if (work.kind === 'read') {
        const review = await reviewStatement(work.file, account, work.options);
        const after = dispatch({ type: 'read', ask: work.ask, review });
        if (work.then === 'review' && after.step === 'review')
          saveTemplate(account, work.options.mapping ?? {});
      } else if (work.kind === 'commit') {
        // A bare code that KOSPI does not know but KOSDAQ does goes with its board, as the buy form sends it.
        const boards = await lookupBoards(bareCodes(work.rows));
        const result = await commitStatement(account, withBoards(work.rows, boards));
        if (result.batchId === null) {
          alertBox('새로 가져올 거래가 없습니다. 모두 이미 있습니다.');
          return;
        }
        const written = Object.values(result.counts).reduce((sum, n) => sum + n, 0);
        alertBox(`거래 ${written}건을 가져왔습니다.`);
        close();
        await handleImportFinished();
      } else {
        await undoBatch(work.batch.id);
        dispatch({ type: 'undone', ask: work.ask });
        alertBox('가져오기를 취소했습니다.');
        await handleImportFinished();
      }
    } catch (failure) {
      dispatch({ type: 'failed', ask: work.ask, reason: messageOf(failure) });
    } finally {
      dispatch({ type: 'finished', ask: work.ask });
    }
  }

  /** Hands a choice to the reducer and sends the request it starts, if it starts one. */
  function send(action: ImportAction) {
    const before = latest.current;
    const after = dispatch(action);
    if (after.working && after.working !== before.working) void perform(after.working, after.accountId);
  }

  function chooseFile(file: File) {
    if (!latest.current.accountId) return;
    send({ type: 'file', file, template: loadTemplate(latest.current.accountId) });
  }

  function undo(batch: ImportBatch) {
    if (latest.current.working) return;
    if (!confirmBox(`이 가져오기로 기록된 거래 ${batch.row_count}건을 지웁니다. 계속할까요?`)) return;
    send({ type: 'undo', batch });
  }

  const { review, leftOut, prices } = state;
  const toCommit = useMemo(() => rowsToCommit({ review, leftOut, prices }), [review, leftOut, prices]);

  return { state, busy: state.working !== null, toCommit, send, chooseFile, undo, close };
}
