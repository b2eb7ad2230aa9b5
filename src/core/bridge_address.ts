// The address the bridge is opened at: the server's own, told that this client is the mobile one.

/**
 * Sets "client" to "mobile" in the address's query. The other parameters are kept byte for byte
 * (re-serialising them through URLSearchParams would change their encoding).
 */
export function bridgeAddress(text: string): string {
  const url = new URL(text);
  const raw = url.search.startsWith('?') ? url.search.slice(1) : url.search;
  const params = raw === '' ? [] : raw.split('&');
  const isClient = (param: string): boolean => {
    const name = param.split('=', 1)[0] ?? '';
    try {
      return decodeURIComponent(name.replace(/\+/g, ' ')) === 'client';
    } catch {
      return false;
    }
  };
  const kept: string[] = [];
  let placed = false;
  for (const param of params) {
    if (!isClient(param)) kept.push(param);
    else if (!placed) {
      kept.push('client=mobile');
      placed = true;
    }
  }
  if (!placed) kept.push('client=mobile');
  url.search = `?${kept.join('&')}`;
  return url.toString();
}
