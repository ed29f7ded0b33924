// Tints by account-type id, so the same type always shows in the same colour; other ids are green.
const TINTS: Record<number, string> = {
  2: 'bg-info-soft text-info',
  3: 'bg-warn-soft text-warn',
  4: 'bg-violet-soft text-violet',
};

export function accountTypeTint(typeId: unknown): string {
  return (typeof typeId === 'number' && TINTS[typeId]) || 'bg-accent-soft text-accent';
}

export interface AccountTypeBadgeProps {
  typeId: unknown;
  label: string;
  className?: string;
}

export function AccountTypeBadge({ typeId, label, className = '' }: AccountTypeBadgeProps) {
  return (
    <span
      className={`inline-flex shrink-0 items-center rounded-md px-1.5 py-0.5 text-xs font-semibold ${accountTypeTint(typeId)} ${className}`}
    >
      {label}
    </span>
  );
}
