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
  /** Narrower buttons that share the width, for a row of many short options. */
  compact?: boolean;
}

/** A switch of two or more buttons; the selected one is highlighted in the accent green. */
export function SegmentedControl<Value extends string>({
  options,
  value,
  onSelect,
  label,
  className = '',
  compact = false,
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
            className={`focus-ring min-h-11 rounded-lg text-sm font-semibold whitespace-nowrap transition ${
              compact ? 'min-w-11 flex-1 px-2' : 'min-w-16 px-3'
            } ${selected ? 'bg-accent-fill text-on-fill shadow-sm' : 'text-ink-soft hover:text-ink'}`}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}
