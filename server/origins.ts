// The addresses the server writes into what it hands out (the bridge address, package and
// quick-call links). They come from the listener's own address or from the PUBLIC_URL setting,
// never from the request's Host header, which any client can set to anything.

/** The origin of a listener bound to `host`:`port`; an any-address bind is named by loopback. */
export function listenerOrigin(scheme: 'http' | 'https', host: string, port: number): string {
  const named = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `${scheme}://${named.includes(':') ? `[${named}]` : named}:${port}`;
}

/** Binds that take connections on every address of the machine. */
export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/**
 * The origin a connection reached this server at: the machine's own address that took it (never
 * the request's Host header). For an any-address bind, the one a phone on the network dialled.
 */
export function connectionOrigin(scheme: 'http' | 'https', localAddress: string, port: number): string {
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice('::ffff:'.length) : localAddress;
  return listenerOrigin(scheme, address, port);
}

/** A browser origin as given in the settings ("https://app.example.org"): scheme, host, port. */
export function parseOrigin(text: string, what: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`${what}: "${text}" geçerli bir köken değil (örnek: https://uygulama.example.org)`);
  }
  const origin = url.origin;
  const extra = url.href.slice(origin.length);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (extra !== '' && extra !== '/'))
    throw new Error(
      `${what}: "${text}" yalnız şema, ad ve port içermeli (örnek: https://uygulama.example.org)`,
    );
  return origin;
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
