// Any raw control character (tab and newline included) is refused: browsers drop them silently, which is
// how "java\tscript:" slips past a naive scheme check.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The address to open for an outside link, or null when it must not be opened: only absolute http and
 * https addresses with a host pass; script, data, file and every other scheme, and malformed text, do not.
 */
export function safeExternalUrl(address: unknown): string | null {
  if (typeof address !== 'string' || CONTROL.test(address)) return null;
  const text = address.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}
