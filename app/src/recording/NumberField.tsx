import type { Ref } from 'react';
import { Field, INVALID_FIELD, invalid } from '../ui';
import { SignedBox } from './SignedBox';

export interface NumberFieldProps {
  id: string;
  name: string;
  label: string;
  value: string;
  /** The box's text as typed, before the form's places are applied. */
  onType: (typed: string) => void;
  /** Why the last keystroke was not taken. */
  hint?: string | null;
  /** The check's message at sending. */
  error?: string | null;
  /** Decimal keys on a phone's keyboard. */
  decimal: boolean;
  required?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

function NumberInput({
  id,
  name,
  value,
  onType,
  error,
  decimal,
  required,
  inputRef,
  frame,
}: Omit<NumberFieldProps, 'label' | 'hint'> & { frame: string }) {
  return (
    <input
      ref={inputRef}
      id={id}
      name={name}
      required={required}
      inputMode={decimal ? 'decimal' : 'numeric'}
      autoComplete="off"
      placeholder="0"
      value={value}
      {...invalid(id, error)}
      onChange={(event) => onType(event.target.value)}
      className={`${frame} ${error ? INVALID_FIELD : ''}`}
    />
  );
}

/** A labelled box for a count (shares), its message under it. */
export function NumberField(props: NumberFieldProps) {
  const { id, label, hint, error } = props;
  return (
    <Field id={id} label={label} hint={hint} error={error}>
      <NumberInput {...props} frame="text-field" />
    </Field>
  );
}

/** A labelled box for money, with its currency sign inside once the currency is known. */
export function AmountField({ sign, ...props }: NumberFieldProps & { sign: string | null }) {
  const { id, label, hint, error } = props;
  return (
    <Field id={id} label={label} hint={hint} error={error}>
      <SignedBox sign={sign}>
        <NumberInput {...props} frame={sign ? 'text-field pl-8' : 'text-field'} />
      </SignedBox>
    </Field>
  );
}
