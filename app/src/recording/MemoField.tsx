import { Field } from '../ui';

export interface MemoFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  /** What the backend keeps of it. */
  maxLength: number;
}

/** The one-line memo box of the sell, cash and dividend forms. */
export function MemoField({ id, value, onChange, maxLength }: MemoFieldProps) {
  return (
    <Field id={id} label="메모">
      <input
        id={id}
        name="memo"
        maxLength={maxLength}
        autoComplete="off"
        placeholder="메모 입력..."
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="text-field"
      />
    </Field>
  );
}
