import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import { FileUp, Undo2 } from 'lucide-react';
import { usePortfolio } from '../../core';
import { alertBox, confirmBox } from '../../platform';
import { BusyButton, Dialog, Field, useBusy } from '../../ui';
import { loadTemplate, saveTemplate } from './mappingTemplates';
import { ReviewList } from './ReviewList';
import {
  ImportFailure,
  listBatches,
  reviewStatement,
  undoBatch,
  commitStatement,
  type ImportBatch,
  type ReviewOptions,
} from './statementApi';
import {
  bareCodes,
  commitRows,
  MAPPING_FIELDS,
  missingFields,
  MORE_FIELDS,
  reconciliationText,
  type MappingField,
  type NamedMapping,
  type StatementReview,
  withBoards,
} from './statementReview';

type Step = 'file' | 'mapping' | 'review';

const ACCEPTED_FILES =
  '.csv,.tsv,.txt,.xlsx,text/csv,text/tab-separated-values,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const messageOf = (error: unknown) => (error instanceof ImportFailure ? error.message : '알 수 없는 오류');

const batchTime = (iso: string) =>
  new Date(iso).toLocaleString('ko-KR', { dateStyle: 'short', timeStyle: 'short' });

/**
 * Brings a brokerage statement into an account: a file, its columns (kept per account on the device),
 * the review of every row, and one commit. Earlier imports of the account can be undone here too.
 */
export function StatementImportModal() {
  const {
    importAccountId,
    accounts,
    setIsImportOpen,
    setImportAccountId,
    setIsAddAccountOpen,
    handleImportFinished,
    lookupBoards,
  } = usePortfolio();
  const ids = { account: useId(), sheet: useId(), header: useId(), fileAccount: useId() };
  const [accountId, setAccountId] = useState(importAccountId ?? '');
  const [step, setStep] = useState<Step>('file');
  const [file, setFile] = useState<File | null>(null);
  const [review, setReview] = useState<StatementReview | null>(null);
  const [mapping, setMapping] = useState<NamedMapping>({});
  const [options, setOptions] = useState<ReviewOptions>({});
  const [leftOut, setLeftOut] = useState<ReadonlySet<number>>(new Set());
  const [prices, setPrices] = useState<ReadonlyMap<number, string>>(new Map());
  const [error, setError] = useState<string | null>(null);
  const [batches, setBatches] = useState<ImportBatch[]>([]);
  const [undoing, setUndoing] = useState<number | null>(null);
  const { busy, run } = useBusy();
  const fileInput = useRef<HTMLInputElement>(null);
  const account = accounts.find((a) => a.id === accountId);

  function close() {
    setIsImportOpen(false);
    setImportAccountId(null);
  }

  useEffect(() => {
    if (!accountId) return;
    let current = true;
    listBatches(accountId).then(
      (list) => current && setBatches(list),
      () => current && setBatches([]),
    );
    return () => {
      current = false;
    };
  }, [accountId]);

  const toCommit = useMemo(
    () => (review ? commitRows(review.rows, leftOut, prices) : []),
    [review, leftOut, prices],
  );

  function showReview(next: StatementReview) {
    setReview(next);
    setMapping(next.mapping);
    setLeftOut(new Set());
    setPrices(new Map());
  }

  /** Reads the file again with the given choices; the answer replaces what the dialog shows. */
  const reread = (chosen: ReviewOptions, then?: (next: StatementReview) => void) =>
    run(async () => {
      if (!file) return;
      setError(null);
      try {
        const next = await reviewStatement(file, accountId, chosen);
        setOptions(chosen);
        showReview(next);
        then?.(next);
      } catch (failure) {
        setError(`파일을 읽지 못했습니다: ${messageOf(failure)}`);
      }
    });

  function fileChosen(event: ChangeEvent<HTMLInputElement>) {
    const chosen = event.target.files?.[0];
    event.target.value = '';
    if (!chosen || !accountId) return;
    const template = loadTemplate(accountId);
    void run(async () => {
      setError(null);
      try {
        const first = await reviewStatement(chosen, accountId, template ? { mapping: template } : {});
        setFile(chosen);
        setOptions(template ? { mapping: template } : {});
        showReview(first);
        // The broker's columns are known when every kept column is in this file too.
        const known =
          template !== null &&
          first.headerRow !== null &&
          !first.message &&
          Object.keys(template).every((field) => first.mapping[field as MappingField] !== undefined);
        setStep(known ? 'review' : 'mapping');
      } catch (failure) {
        setError(`파일을 읽지 못했습니다: ${messageOf(failure)}`);
      }
    });
  }

  const toReview = () =>
    reread({ ...options, mapping }, (next) => {
      if (next.headerRow === null || next.message) return;
      saveTemplate(accountId, mapping);
      setStep('review');
    });

  const commit = () =>
    run(async () => {
      setError(null);
      try {
        // A bare code that KOSPI does not know but KOSDAQ does goes with its board, as the buy form sends it.
        const boards = await lookupBoards(bareCodes(toCommit));
        const result = await commitStatement(accountId, withBoards(toCommit, boards));
        if (result.batchId === null) {
          alertBox('새로 가져올 거래가 없습니다. 모두 이미 있습니다.');
          return;
        }
        const written = Object.values(result.counts).reduce((sum, n) => sum + n, 0);
        alertBox(`거래 ${written}건을 가져왔습니다.`);
        close();
        await handleImportFinished();
      } catch (failure) {
        setError(`가져오기 실패: ${messageOf(failure)}`);
      }
    });

  const undo = (batch: ImportBatch) =>
    run(async () => {
      if (!confirmBox(`이 가져오기로 기록된 거래 ${batch.row_count}건을 지웁니다. 계속할까요?`)) return;
      setUndoing(batch.id);
      setError(null);
      try {
        await undoBatch(batch.id);
        setBatches((list) => list.filter((b) => b.id !== batch.id));
        alertBox('가져오기를 취소했습니다.');
        await handleImportFinished();
      } catch (failure) {
        setError(`가져오기 취소 실패: ${messageOf(failure)}`);
      } finally {
        setUndoing(null);
      }
    });

  const title = account ? `거래내역 가져오기 (${account.alias})` : '거래내역 가져오기';
  const missing = missingFields(mapping);

  const mappingSelect = (field: MappingField, label: string) => ({
    field,
    label,
    header: review?.header ?? [],
    value: mapping[field] ?? '',
    disabled: busy,
    onChange: (name: string) =>
      setMapping((current) => {
        const next = { ...current };
        if (name) next[field] = name;
        else delete next[field];
        return next;
      }),
  });

  let footer;
  if (step === 'file') {
    footer = (
      <BusyButton
        busy={busy && undoing === null}
        busyText="파일을 읽는 중..."
        disabled={!accountId || busy}
        onClick={() => fileInput.current?.click()}
        className="w-full"
      >
        <FileUp className="size-5" aria-hidden="true" />
        파일 선택
      </BusyButton>
    );
  } else if (step === 'mapping') {
    footer = (
      <>
        <button
          type="button"
          className="secondary-button flex-1"
          disabled={busy}
          onClick={() => setStep('file')}
        >
          이전
        </button>
        <BusyButton
          busy={busy}
          busyText="확인 중..."
          disabled={missing.length > 0}
          onClick={() => void toReview()}
          className="flex-1"
        >
          다음
        </BusyButton>
      </>
    );
  } else {
    footer = (
      <>
        <button
          type="button"
          className="secondary-button flex-1"
          disabled={busy}
          onClick={() => setStep('mapping')}
        >
          열 바꾸기
        </button>
        <BusyButton
          busy={busy}
          busyText="가져오는 중..."
          disabled={toCommit.length === 0}
          onClick={() => void commit()}
          className="flex-1"
        >
          가져오기 ({toCommit.length}건)
        </BusyButton>
      </>
    );
  }

  return (
    <Dialog
      title={title}
      onClose={busy ? undefined : close}
      width="lg"
      footer={footer}
      // A review of rows that all are there already holds nothing to focus: the region itself takes it.
      scrollable={step === 'review'}
    >
      <input
        ref={fileInput}
        type="file"
        accept={ACCEPTED_FILES}
        className="hidden"
        aria-label="가져올 거래내역 파일"
        onChange={fileChosen}
      />
      {error && (
        <p role="alert" className="mb-3 rounded-xl bg-danger-soft px-3 py-2 text-sm font-medium text-danger">
          {error}
        </p>
      )}

      {step === 'file' && accounts.length === 0 && (
        <div className="flex flex-col items-start gap-3">
          <p className="text-sm text-muted">
            거래내역은 계좌에 가져옵니다. 먼저 거래내역을 넣을 계좌를 만들어 주세요. 계좌를 만든 뒤 계좌
            카드의 &ldquo;거래내역 가져오기&rdquo;로 파일을 고를 수 있습니다.
          </p>
          <button
            type="button"
            className="primary-button text-sm"
            onClick={() => {
              close();
              setIsAddAccountOpen(true);
            }}
          >
            계좌 만들기
          </button>
        </div>
      )}

      {step === 'file' && accounts.length > 0 && (
        <div className="flex flex-col gap-4">
          <Field id={ids.account} label="계좌 선택">
            <select
              id={ids.account}
              className="text-field"
              value={accountId}
              disabled={busy}
              onChange={(event) => setAccountId(event.target.value)}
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
            증권사에서 내려받은 거래내역 파일(CSV, TSV, 엑셀{' '}
            <span className="whitespace-nowrap">xlsx)이나</span> Corvasta에서 내보낸 거래 내역을 고르세요.
            기록하기 전에 모든 행을 확인할 수 있고, 이미 있는 거래는 다시 기록하지 않습니다.
          </p>
          {batches.length > 0 && (
            <section aria-labelledby={`${ids.account}-batches`}>
              <h3 id={`${ids.account}-batches`} className="mb-2 text-sm font-bold text-ink-soft">
                지난 가져오기
              </h3>
              <ul className="flex flex-col divide-y divide-line rounded-xl bg-subtle">
                {batches.map((batch) => (
                  <li key={batch.id} className="flex items-center justify-between gap-2 px-3 py-2">
                    <span className="text-sm">
                      {batchTime(batch.created_at)} · {batch.row_count}건
                    </span>
                    <BusyButton
                      variant="secondary"
                      className="shrink-0 px-3 text-sm"
                      busy={undoing === batch.id}
                      busyText="취소 중..."
                      disabled={busy}
                      onClick={() => void undo(batch)}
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
      )}

      {step === 'mapping' && review && (
        <div className="flex flex-col gap-4">
          {file && <p className="truncate text-sm text-muted">{file.name}</p>}
          <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
            {review.sheets.length > 1 && (
              <Field id={ids.sheet} label="시트">
                <select
                  id={ids.sheet}
                  className="text-field"
                  value={review.sheet}
                  disabled={busy}
                  onChange={(event) => void reread({ sheet: event.target.value })}
                >
                  {review.sheets.map((name) => (
                    <option key={name} value={name}>
                      {name}
                    </option>
                  ))}
                </select>
              </Field>
            )}
            <Field id={ids.header} label="머리글 행">
              <select
                id={ids.header}
                className="text-field"
                value={review.headerRow ?? ''}
                disabled={busy}
                onChange={(event) =>
                  void reread({ sheet: review.sheet, headerRow: Number(event.target.value) })
                }
              >
                {review.headerRow === null && (
                  <option value="" disabled>
                    행을 고르세요
                  </option>
                )}
                {Array.from({ length: Math.max(30, review.headerRow ?? 0) }, (_, i) => (
                  <option key={i + 1} value={i + 1}>
                    {i + 1}행
                  </option>
                ))}
              </select>
            </Field>
          </div>
          {review.message && <p className="text-sm font-medium text-warn">{review.message}</p>}
          <PreviewTable header={review.header} rows={review.preview} />
          {review.headerRow !== null && (
            <fieldset className="grid grid-cols-1 gap-3 sm:grid-cols-2">
              <legend className="mb-2 text-sm font-bold text-ink-soft">각 항목의 열</legend>
              {MAPPING_FIELDS.filter(([field]) => !MORE_FIELDS.has(field)).map(([field, label]) => (
                <MappingSelect key={field} {...mappingSelect(field, label)} />
              ))}
              {/* Columns only some statements have: open when the file has one of them. */}
              <details
                className="sm:col-span-2"
                open={MAPPING_FIELDS.some(([field]) => MORE_FIELDS.has(field) && mapping[field])}
              >
                <summary className="cursor-pointer py-2 text-sm font-medium text-ink-soft">
                  다른 열 (매수·매도 따로, 잔고, 시장, 매도한 로트)
                </summary>
                <div className="grid grid-cols-1 gap-3 pt-2 sm:grid-cols-2">
                  {MAPPING_FIELDS.filter(([field]) => MORE_FIELDS.has(field)).map(([field, label]) => (
                    <MappingSelect key={field} {...mappingSelect(field, label)} />
                  ))}
                </div>
              </details>
            </fieldset>
          )}
        </div>
      )}

      {step === 'review' && review && (
        <div className="flex flex-col gap-3">
          <p className="text-sm">
            가져올 거래 <strong>{toCommit.length}건</strong> · 이미 있음 {review.counts.duplicate}건 · 기록할
            수 없음 {review.counts.refused}건
            {review.counts.transfer > 0 && <> · 입고/출고 {review.counts.transfer}건</>}
            {(review.counts.part ?? 0) > 0 && <> · 다른 행과 함께 기록 {review.counts.part}건</>}
          </p>
          {review.fileAccounts.length > 1 && (
            <Field id={ids.fileAccount} label="파일의 계좌">
              <select
                id={ids.fileAccount}
                className="text-field"
                value={options.fileAccount ?? ''}
                disabled={busy}
                onChange={(event) =>
                  void reread({ ...options, fileAccount: event.target.value || undefined })
                }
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
            leftOut={leftOut}
            prices={prices}
            disabled={busy}
            onToggle={(line) =>
              setLeftOut((current) => {
                const next = new Set(current);
                if (next.has(line)) next.delete(line);
                else next.add(line);
                return next;
              })
            }
            onPrice={(line, text) => setPrices((current) => new Map(current).set(line, text))}
          />
          {review.reconciliation && (
            <p
              className={`text-sm font-medium ${review.reconciliation.matched ? 'text-ink-soft' : 'text-danger'}`}
            >
              {reconciliationText(review.reconciliation)}
            </p>
          )}
        </div>
      )}
    </Dialog>
  );
}

function MappingSelect({
  field,
  label,
  header,
  value,
  disabled,
  onChange,
}: {
  field: MappingField;
  label: string;
  header: readonly string[];
  value: string;
  disabled: boolean;
  onChange: (name: string) => void;
}) {
  const id = useId();
  const names = [...new Set(header.filter((name) => name !== ''))];
  const required = field === 'date' || field === 'kind';
  return (
    <Field id={id} label={required ? `${label} (필수)` : label}>
      <select
        id={id}
        className="text-field"
        value={value}
        disabled={disabled}
        aria-invalid={required && !value ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="">선택 안 함</option>
        {names.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
    </Field>
  );
}

function PreviewTable({ header, rows }: { header: readonly string[]; rows: readonly string[][] }) {
  const width = Math.max(header.length, ...rows.map((row) => row.length));
  if (width === 0) return null;
  const columns = Array.from({ length: width }, (_, i) => i);
  return (
    // A table wider than the sheet scrolls sideways, so the keyboard has to be able to reach it too.
    <div
      tabIndex={0}
      role="region"
      aria-label="파일의 첫 행들"
      className="focus-ring overflow-x-auto rounded-xl border border-line"
    >
      <table className="min-w-full text-xs">
        <caption className="sr-only">파일의 첫 행들</caption>
        {header.length > 0 && (
          <thead className="bg-sunken">
            <tr>
              {columns.map((i) => (
                <th key={i} scope="col" className="px-2 py-1.5 text-left font-semibold whitespace-nowrap">
                  {header[i] ?? ''}
                </th>
              ))}
            </tr>
          </thead>
        )}
        <tbody className="divide-y divide-line">
          {rows.map((row, r) => (
            <tr key={r}>
              {columns.map((i) => (
                <td key={i} className="px-2 py-1.5 whitespace-nowrap">
                  {row[i] ?? ''}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
