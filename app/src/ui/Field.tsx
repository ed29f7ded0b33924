import type { ReactNode } from 'react';

export interface FieldProps {
  id: string;
  label: ReactNode;
  children: ReactNode;
  /** An inline error: shown under the control in red. */
  error?: string | null;
  hint?: ReactNode;
  className?: string;
}

/** A labelled form row. The control inside must carry `id` and, with an error, `aria-invalid`. */
export function Field({ id, label, children, error, hint, className = '' }: FieldProps) {
  return (
    <div className={`flex flex-col gap-1.5 ${className}`}>
      <label htmlFor={id} className="text-sm font-medium text-ink-soft">
        {label}
      </label>
      {children}
      {hint && !error && <p className="text-xs text-muted">{hint}</p>}
      {error && (
        <p id={`${id}-error`} role="alert" className="text-xs font-medium text-danger">
          {error}
        </p>
      )}
    </div>
  );
}

/** The red frame of a control whose value is refused. */
export const INVALID_FIELD = 'border-danger focus:border-danger focus:ring-danger/30';

/** The attributes that tie a refused control to its message under it (`Field` gives it `{id}-error`). */
export function invalid(id: string, error: string | null | undefined) {
  return error ? { 'aria-invalid': true, 'aria-describedby': `${id}-error` } : {};
}

export interface DateFieldProps {
  id: string;
  name: string;
  label: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** The date rule's message: shown under the box, which then takes the red frame. */
  error: string | null;
  min?: string;
  max?: string;
  readOnly?: boolean;
}

/** A labelled date box whose refused value shows its message underneath. */
export function DateField({ id, name, label, value, onChange, error, min, max, readOnly }: DateFieldProps) {
  return (
    <Field id={id} label={label} error={error}>
      <input
        id={id}
        name={name}
        type="date"
        value={value}
        min={min || undefined}
        max={max}
        readOnly={readOnly}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
        className={`text-field ${readOnly ? 'bg-sunken text-muted' : ''} ${error ? INVALID_FIELD : ''}`}
      />
    </Field>
  );
}
