// Reply bodies are decoded by the charset of their content type: JSON without a charset is UTF-8,
// UTF-8, ISO-8859-1 and US-ASCII (and their registered aliases) are honoured, and everything
// else, a missing header included, is ISO-8859-1. Decoding is strict.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const aliases: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((n): [string, Charset] => [n, 'utf-8']),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((n): [string, Charset] => [n, 'iso-8859-1']),
  ...[
    'us-ascii',
    'ascii',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((n): [string, Charset] => [n, 'us-ascii']),
]);

/** The charset a content-type header selects under the rule above. */
export function replyCharset(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'iso-8859-1';
  const [type = '', ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined) {
    return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  }
  return aliases.get(charset) ?? 'iso-8859-1';
}

let utf8: TextDecoder | undefined;

/** Decodes a reply body; throws a TypeError on bytes invalid for the selected charset. */
export function decodeReplyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (replyCharset(contentType)) {
    case 'utf-8':
      utf8 ??= new TextDecoder('utf-8', { fatal: true });
      return utf8.decode(bytes);
    case 'us-ascii':
      for (const byte of bytes) {
        if (byte >= 0x80) throw new TypeError(`byte 0x${byte.toString(16)} is not US-ASCII`);
      }
      return latin1(bytes);
    case 'iso-8859-1':
      return latin1(bytes);
  }
}

// Each byte is the code point of the same value. The platform decoder for this label is
// windows-1252, which maps 0x80..0x9F elsewhere, so it cannot be used.
function latin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = '';
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return text;
}
