// The addresses the server writes into what it hands out (the bridge address, package and
// quick-call links). They come from the listener's own address or from the PUBLIC_URL setting,
// never from the request's Host header, which any client can set to anything.

/** The origin of a listener bound to `host`:`port`; an any-address bind is named by loopback. */
export function listenerOrigin(scheme: 'http' | 'https', host: string, port: number): string {
  const named = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `${scheme}://${named.includes(':') ? `[${named}]` : named}:${port}`;
}

/**
 * A public base address as given in the settings: http(s), no credentials, query or fragment;
 * returned without a trailing slash. A path is kept, for a server behind a reverse proxy that
 * strips it.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_URL: "${text}" geçerli bir adres değil`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('PUBLIC_URL: adres http:// ya da https:// ile başlamalı');
  if (url.username || url.password || url.search || url.hash)
    throw new Error('PUBLIC_URL: adres kullanıcı bilgisi, sorgu ya da parça içeremez');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** The bridge's WebSocket base for an http(s) base address. */
export function webSocketBase(base: string): string {
  return base.replace(/^http/, 'ws');
}
