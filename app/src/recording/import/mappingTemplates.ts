import { storage } from '../../platform';
import { MAPPING_FIELDS, type NamedMapping } from './statementReview';

// The columns chosen for an account's statements are kept on the device, so that the broker's next
// file goes straight to the review.
const templateKey = (accountId: string) => `statement_mapping_${accountId}`;

const FIELD_NAMES: ReadonlySet<string> = new Set(MAPPING_FIELDS.map(([field]) => field));

export function loadTemplate(accountId: string): NamedMapping | null {
  const text = storage.get(templateKey(accountId));
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const mapping: NamedMapping = {};
    for (const [field, name] of Object.entries(value)) {
      if (FIELD_NAMES.has(field) && typeof name === 'string') mapping[field as keyof NamedMapping] = name;
    }
    return mapping;
  } catch {
    return null;
  }
}

export function saveTemplate(accountId: string, mapping: NamedMapping): void {
  storage.set(templateKey(accountId), JSON.stringify(mapping));
}
