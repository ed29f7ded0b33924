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
      <label htmlFor={id} className="text-sm font-medium text-gray-700">
        {label}
      </label>
      {children}
      {hint && !error && <p className="text-xs text-gray-500">{hint}</p>}
      {error && (
        <p id={`${id}-error`} role="alert" className="text-xs font-medium text-red-600">
          {error}
        </p>
      )}
    </div>
  );
}

/** The red frame of a control whose value is refused. */
export const INVALID_FIELD = 'border-red-500 focus:border-red-500 focus:ring-red-500/30';
