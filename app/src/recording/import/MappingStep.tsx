/*
 * Lets the user correct how the file was understood before its rows are reviewed: which sheet,
 * which row holds the headings, and which column feeds each field. The selects show what `review`
 * and `mapping` in the flow's state say, and a change goes back through `send` as an action, so no
 * choice is held here. `MappingStepButtons` reads the same mapping to decide whether the user may
 * go on.
 */
import { useId } from 'react';
import { BusyButton, Field } from '../../ui';
import { PreviewTable } from './PreviewTable';
import { MAPPING_FIELDS, missingFields, MORE_FIELDS, type MappingField } from './statementReview';
import type { ImportFlow } from './useImportFlow';

/** The file's sheet, its header row and the column of each field, over the file's first rows. */
export function MappingStep({ flow }: { flow: ImportFlow }) {
  // Both ids are made before the early return below, since React needs the same hooks to run on
  // every render.
  const ids = { sheet: useId(), header: useId() };
  const { state, busy, send } = flow;
  const { review, file, mapping } = state;
  // Without a review there is no sheet, header or preview to choose from.
  if (!review) return null;

  // Shared by the usual and the folded-away fields, so both send the same `column` action. A field
  // with no column has no entry in `mapping` and falls back to '', the value of the "none" option.
  const select = (field: MappingField, label: string) => (
    <MappingSelect
      key={field}
      field={field}
      label={label}
      header={review.header}
      value={mapping[field] ?? ''}
      disabled={busy}
      onChange={(name) => send({ type: 'column', field, name })}
    />
  );

  // Header rows are counted from 1, so option `i + 1` is sent as a number. The list has at least
  // 30 rows and stretches to reach a header found further down: with `headerRow` 42 it offers 1 to
  // 42, and the select can show its value. The empty option exists just while no header row is
  // known and is disabled, so '' is never sent as row 0. The column selects wait for a header row
  // too, as their options are its names.
  return (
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
              onChange={(event) => send({ type: 'sheet', sheet: event.target.value })}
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
            onChange={(event) => send({ type: 'headerRow', row: Number(event.target.value) })}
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
          {MAPPING_FIELDS.filter(([field]) => !MORE_FIELDS.has(field)).map(([field, label]) =>
            select(field, label),
          )}
          {/* Columns only some statements have: open when the file has one of them. */}
          <details
            className="sm:col-span-2"
            open={MAPPING_FIELDS.some(([field]) => MORE_FIELDS.has(field) && mapping[field])}
          >
            <summary className="cursor-pointer py-2 text-sm font-medium text-ink-soft">
              다른 열 (매수·매도 따로, 잔고, 시장, 매도한 로트)
            </summary>
            <div className="grid grid-cols-1 gap-3 pt-2 sm:grid-cols-2">
              {MAPPING_FIELDS.filter(([field]) => MORE_FIELDS.has(field)).map(([field, label]) =>
                select(field, label),
              )}
            </div>
          </details>
        </fieldset>
      )}
    </div>
  );
}

/**
 * Going on is blocked while `missingFields` names at least one field for the current mapping. Both
 * buttons are held during a job, so a step cannot change under a running request.
 */
export function MappingStepButtons({ flow }: { flow: ImportFlow }) {
  const { state, busy, send } = flow;
  return (
    <>
      <button
        type="button"
        className="secondary-button flex-1"
        disabled={busy}
        onClick={() => send({ type: 'back' })}
      >
        이전
      </button>
      <BusyButton
        busy={busy}
        busyText="확인 중..."
        disabled={missingFields(state.mapping).length > 0}
        onClick={() => send({ type: 'next' })}
        className="flex-1"
      >
        다음
      </BusyButton>
    </>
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
  /**
   * Gets '' when the user chooses no column.
   */
  onChange: (name: string) => void;
}) {
  const id = useId();
  // Columns are chosen by name, so blank headings cannot be offered and a repeated one appears
  // once: '날짜', '', '금액', '금액' gives two options. This also keeps the option keys unique.
  const names = [...new Set(header.filter((name) => name !== ''))];
  // Governs the label and the invalid mark alone; what holds back the next step is
  // `missingFields`.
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
