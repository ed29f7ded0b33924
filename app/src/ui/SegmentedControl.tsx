export interface SegmentedOption<Value extends string> {
  value: Value;
  label: string;
}

export interface SegmentedControlProps<Value extends string> {
  options: readonly SegmentedOption<Value>[];
  value: Value;
  /** Called on every press, also of the option already selected. */
  onSelect: (value: Value) => void;
  label: string;
  className?: string;
}

/** A switch of two or more buttons; the selected one is highlighted in the accent green. */
export function SegmentedControl<Value extends string>({
  options,
  value,
  onSelect,
  label,
  className = '',
}: SegmentedControlProps<Value>) {
  return (
    <div role="group" aria-label={label} className={`inline-flex rounded-xl bg-sunken p-1 ${className}`}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            aria-pressed={selected}
            onClick={() => onSelect(option.value)}
            className={`focus-ring min-h-11 min-w-16 rounded-lg px-3 text-sm font-semibold transition ${
              selected ? 'bg-accent-fill text-on-fill shadow-sm' : 'text-ink-soft hover:text-ink'
            }`}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
