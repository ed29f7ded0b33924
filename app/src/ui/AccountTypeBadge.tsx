// Tints by account-type id, so the same type always shows in the same colour.
const TINTS = [
  'bg-emerald-50 text-emerald-700',
  'bg-sky-50 text-sky-700',
  'bg-violet-50 text-violet-700',
  'bg-amber-50 text-amber-700',
  'bg-rose-50 text-rose-700',
  'bg-teal-50 text-teal-700',
  'bg-indigo-50 text-indigo-700',
  'bg-orange-50 text-orange-700',
];

export function accountTypeTint(typeId: number | string | null | undefined): string {
  const id = Number(typeId);
  if (!Number.isFinite(id)) return 'bg-gray-100 text-gray-600';
  return TINTS[Math.abs(Math.trunc(id)) % TINTS.length]!;
}

export interface AccountTypeBadgeProps {
  typeId: number | string | null | undefined;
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
