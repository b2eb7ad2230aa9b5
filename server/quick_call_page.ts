// The HTTPS quick-call page: it shows the call a link prepares and opens the app on it. The app
// reads a link from its own address as #link= (or ?link=) followed by the percent-encoded
// zarnel:// link.
import type { ServerResponse } from 'node:http';

export const QUICK_CALL_PATH = '/softphone';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface QuickCallParams {
  phone: string;
  loginToken?: string;
  reference?: string;
}

/** The page's address on the HTTPS origin, carrying only the three parameters of a quick call. */
export function quickCallUrl(httpsOrigin: string, params: QuickCallParams): string {
  const query = new URLSearchParams({ phone: params.phone });
  if (params.loginToken) query.set('login_token', params.loginToken);
  if (params.reference) query.set('reference', params.reference);
  return `${httpsOrigin}${QUICK_CALL_PATH}?${query.toString()}`;
}

export function deepLink(pageUrl: string): string {
  return `zarnel://softphone?url=${encodeURIComponent(pageUrl)}`;
}

/**
 * The app at `appOrigin`, opened on the link, handed over in the address's fragment: a fragment
 * is never sent in a request, so the one-time token reaches no request line or server log.
 */
export function appLinkUrl(appOrigin: string, pageUrl: string): string {
  return `${appOrigin}/#link=${encodeURIComponent(deepLink(pageUrl))}`;
}

function page(res: ServerResponse, status: number, body: string): void {
  const html = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZarNel hızlı arama</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:32px;text-align:center;color:#1f2937}
h1{font-size:20px;font-weight:800}.number{font-size:28px;font-weight:700;margin:16px 0}
.button{display:inline-block;margin:16px 8px;padding:12px 24px;border-radius:24px;background:#16a34a;color:#fff;text-decoration:none;font-weight:600}
.secondary{background:#e5e7eb;color:#1f2937}</style></head><body>${body}</body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // The address may carry a one-time login token: keep it out of caches and referrers.
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

export function serveQuickCallPage(
  res: ServerResponse,
  query: URLSearchParams,
  pageOrigin: string,
  httpsOrigin: string,
): void {
  const phone = (query.get('phone') ?? '').trim();
  const loginToken = (query.get('login_token') ?? '').trim();
  const reference = (query.get('reference') ?? '').trim();
  if (phone.length < 1 || phone.length > 40 || loginToken.length > 512 || reference.length > 255) {
    page(
      res,
      400,
      '<h1>ZarNel</h1><p>Bağlantı geçersiz: telefon numarası eksik ya da bir değer çok uzun.</p>',
    );
    return;
  }
  const pageUrl = quickCallUrl(httpsOrigin, {
    phone,
    ...(loginToken ? { loginToken } : {}),
    ...(reference ? { reference } : {}),
  });
  const body = [
    '<h1>ZarNel hızlı arama</h1>',
    `<div class="number">${escapeHtml(phone)}</div>`,
    reference ? `<p>Referans: ${escapeHtml(reference)}</p>` : '',
    `<a class="button" href="${escapeHtml(appLinkUrl(pageOrigin, pageUrl))}">Uygulamada aç</a>`,
    `<a class="button secondary" href="${escapeHtml(deepLink(pageUrl))}">Telefondaki uygulamada aç</a>`,
  ].join('\n');
  page(res, 200, body);
}
