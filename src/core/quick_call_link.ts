// A quick-call link: zarnel://softphone?url=<percent-encoded https://HOST/softphone?phone=…>.
//
// The WHATWG URL parser is more forgiving than the generic URI syntax in ways that would let
// malformed links through (backslashes as slashes, "https:host" without "//", stripped tabs and
// line breaks, an empty fragment reported as none, an empty https path reported as "/"). So the
// raw text is split with the generic URI grammar and every rule is checked on the raw parts;
// URL is used only to validate the inner host and to build its origin.

const PHONE_MAX = 40;
const TOKEN_MAX = 512;
const REFERENCE_MAX = 255;

// C0 and C1 controls (NUL among them), DEL, and the bidirectional formatting characters: in a
// number or a reference shown to the user they can hide or reorder what is read, so a link
// carrying one is refused rather than cleaned.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const HIDDEN_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

interface UriParts {
  scheme: string;
  /** Undefined when the text has no "//" authority at all. */
  authority: string | undefined;
  path: string;
  /** Raw query without "?"; undefined when there is no "?". */
  query: string | undefined;
  /** Raw fragment without "#"; undefined when there is no "#" (an empty one is ""). */
  fragment: string | undefined;
}

// RFC 3986 appendix B, with the scheme required and its characters checked.
const URI_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function splitUri(text: string): UriParts | undefined {
  const match = URI_PATTERN.exec(text);
  if (!match) return undefined;
  return {
    scheme: (match[1] ?? '').toLowerCase(),
    authority: match[2],
    path: match[3] ?? '',
    query: match[4],
    fragment: match[5],
  };
}

/** The host of an authority, without user information and port. */
function hostOf(authority: string): string {
  const at = authority.lastIndexOf('@');
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    return close >= 0 ? hostPort.slice(0, close + 1) : hostPort;
  }
  const colon = hostPort.indexOf(':');
  return colon >= 0 ? hostPort.slice(0, colon) : hostPort;
}

/** Characters that the URL parser would silently drop or reinterpret inside an authority. */
function hasForbiddenAuthorityChar(authority: string): boolean {
  for (const char of authority) {
    const code = char.charCodeAt(0);
    if (code <= 0x20 || code === 0x7f || char === '\\' || /\s/u.test(char)) return true;
  }
  return false;
}

/** Form-encoded decoding: percent escapes decoded, "+" is a blank. */
function queryParams(rawQuery: string | undefined): URLSearchParams {
  return new URLSearchParams(rawQuery ?? '');
}

function textOf(uri: URL | string): string {
  return typeof uri === 'string' ? uri : uri.href;
}

/** The origin of the inner address, or undefined when it breaks a rule. */
function innerOrigin(text: string, parts: UriParts): string | undefined {
  if (parts.scheme !== 'https') return undefined;
  const authority = parts.authority;
  if (authority === undefined || authority === '') return undefined;
  if (authority.includes('@')) return undefined;
  if (hasForbiddenAuthorityChar(authority)) return undefined;
  if (hostOf(authority) === '') return undefined;
  if (parts.path !== '/softphone') return undefined;
  if (parts.fragment !== undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // The URL parser lower-cases and validates the host and drops a default port (443) itself.
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') {
    return undefined;
  }
  // Port 0 names no reachable server.
  if (url.port === '0') return undefined;
  return url.origin;
}

export class QuickCallLink {
  private constructor(
    readonly origin: string,
    readonly phone: string,
    readonly loginToken: string | undefined,
    readonly reference: string | undefined,
  ) {}

  /** Never throws; anything that is not a valid quick-call link gives undefined. */
  static parse(uri: URL | string): QuickCallLink | undefined {
    try {
      return QuickCallLink._parse(textOf(uri));
    } catch {
      return undefined;
    }
  }

  private static _parse(text: string): QuickCallLink | undefined {
    const outer = splitUri(text);
    if (!outer || outer.scheme !== 'zarnel') return undefined;
    if (outer.authority === undefined || hostOf(outer.authority).toLowerCase() !== 'softphone')
      return undefined;
    if (outer.path !== '' && outer.path !== '/') return undefined;

    const innerText = queryParams(outer.query).get('url') ?? '';
    const inner = splitUri(innerText);
    if (!inner) return undefined;
    const origin = innerOrigin(innerText, inner);
    if (origin === undefined) return undefined;

    const params = queryParams(inner.query);
    const phone = (params.get('phone') ?? '').trim();
    const loginToken = params.get('login_token')?.trim();
    const reference = params.get('reference')?.trim();
    if (phone.length < 1 || phone.length > PHONE_MAX) return undefined;
    if (loginToken !== undefined && loginToken.length > TOKEN_MAX) return undefined;
    if (reference !== undefined && reference.length > REFERENCE_MAX) return undefined;
    if (HIDDEN_CHARACTERS.test(phone) || (reference !== undefined && HIDDEN_CHARACTERS.test(reference)))
      return undefined;

    return new QuickCallLink(origin, phone, loginToken || undefined, reference || undefined);
  }
}
