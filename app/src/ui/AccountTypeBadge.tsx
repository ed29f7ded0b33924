// Tints by account-type id, so the same type always shows in the same colour; other ids are green.
const TINTS: Record<number, string> = {
  2: 'bg-blue-50 text-blue-700',
  3: 'bg-amber-50 text-amber-700',
  4: 'bg-violet-50 text-violet-700',
};

export function accountTypeTint(typeId: unknown): string {
  return (typeof typeId === 'number' && TINTS[typeId]) || 'bg-emerald-50 text-emerald-700';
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
