import { useRef } from 'react';
import { usePortfolio } from '../../core';
import { Dialog } from '../../ui';
import { FileStep, FileStepButtons } from './FileStep';
import { MappingStep, MappingStepButtons } from './MappingStep';
import { ReviewStep, ReviewStepButtons } from './ReviewStep';
import { useImportFlow } from './useImportFlow';

/**
 * Lists both extensions and MIME types because systems differ in which of them they recognise. It
 * only steers the file picker and does not check the content.
 */
const ACCEPTED_FILES =
  '.csv,.tsv,.txt,.xlsx,text/csv,text/tab-separated-values,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Brings a brokerage statement into an account: a file, its columns (kept per account on the device),
 * the review of every row, and one commit. Earlier imports of the account can be undone here too.
 */
export function StatementImportModal() {
  const { accounts } = usePortfolio();
  const flow = useImportFlow();
  const { state } = flow;
  const fileInput = useRef<HTMLInputElement>(null);
  const account = accounts.find((a) => a.id === state.accountId);
  const title = account ? `거래내역 가져오기 (${account.alias})` : '거래내역 가져오기';

  let body;
  let footer;
  if (state.step === 'file') {
    body = <FileStep flow={flow} />;
    footer = <FileStepButtons flow={flow} onPick={() => fileInput.current?.click()} />;
  } else if (state.step === 'mapping') {
    body = <MappingStep flow={flow} />;
    footer = <MappingStepButtons flow={flow} />;
  } else {
    body = <ReviewStep flow={flow} />;
    footer = <ReviewStepButtons flow={flow} />;
  }

  return (
    <Dialog
      title={title}
      onClose={flow.busy ? undefined : flow.close}
      width="lg"
      footer={footer}
      // A review of rows that all are there already holds nothing to focus: the region itself takes it.
      scrollable={state.step === 'review'}
    >
      <input
        ref={fileInput}
        type="file"
        accept={ACCEPTED_FILES}
        className="hidden"
        aria-label="가져올 거래내역 파일"
        onChange={(event) => {
          const chosen = event.target.files?.[0];
          event.target.value = '';
          if (chosen) flow.chooseFile(chosen);
        }}
      />
      {state.error && (
        <p role="alert" className="mb-3 rounded-xl bg-danger-soft px-3 py-2 text-sm font-medium text-danger">
          {state.error}
        </p>
      )}
      {body}
    </Dialog>
  );
}
