/** True when the page address carries the answer of a Google sign-in redirect. */
export function hasRedirectParams(address: { search: string; hash: string }): boolean {
  const { search, hash } = address;
  return (
    search.includes('code=') ||
    search.includes('state=') ||
    hash.includes('code=') ||
    hash.includes('state=') ||
    hash.includes('id_token=')
  );
}
