/*
 * Pins down which quick-call links QuickCallLink.parse accepts and what it reads from them. A link
 * has two levels: an outer custom-scheme address whose "url" parameter carries a percent-encoded
 * https address, and that inner address holds the phone, login token and reference. Two tables
 * drive the same call with opposite outcomes: accepted rows list the expected fields, refused rows
 * expect undefined. Separate tests then cover URL objects, an inner address left unencoded, and
 * generated input that must neither throw nor break the phone's limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { QuickCallLink } from './quick_call_link';

/** The link form other systems build: the inner address percent-encoded into "url". */
function wrap(inner: string, outerPrefix = 'zarnel://softphone'): string {
  // Encoding the whole inner address adds a second layer over escapes already in it, so each level
  // decodes once. For example "%2B90+532" travels as "%252B90%2B532"; the outer query gives back
  // "%2B90+532" and the inner query then yields "+90 532". Without this step an inner "&" or "#"
  // would be read as part of the outer address.
  return `${outerPrefix}?url=${encodeURIComponent(inner)}`;
}

/**
 * The inner address that the rows extend with a query. Its path has to match exactly: the refused
 * table holds variants with a trailing slash, a longer name, a sub-path and a capital letter.
 */
const page = 'https://calls.example.com/softphone';

interface Case {
  name: string;
  link: string;
  /**
   * Left out in refused rows. In an accepted row, an omitted loginToken or reference is still
   * checked: it must come back undefined, not as empty text.
   */
  expected?: { origin: string; phone: string; loginToken?: string; reference?: string };
}

/**
 * Expected values are written as they look after decoding and trimming. Length limits sit exactly
 * on the edge here (40, 512 and 255), with the first value over each in the refused table. Lengths
 * count UTF-16 units, not visible characters: 127 emoji of two units plus one letter make 255 and
 * pass, while 128 emoji make 256 and fail.
 */
const accepted: Case[] = [
  {
    name: 'minimal link',
    link: wrap(`${page}?phone=905321234567`),
    expected: { origin: 'https://calls.example.com', phone: '905321234567' },
  },
  {
    name: 'token and reference',
    link: wrap(`${page}?phone=100&login_token=abc&reference=Sipari%C5%9F%2042`),
    expected: {
      origin: 'https://calls.example.com',
      phone: '100',
      loginToken: 'abc',
      reference: 'Sipariş 42',
    },
  },
  {
    name: 'outer path "/"',
    link: wrap(`${page}?phone=1`, 'zarnel://softphone/'),
    expected: { origin: 'https://calls.example.com', phone: '1' },
  },
  {
    name: 'scheme and host of both levels in capitals',
    link: wrap('HTTPS://Calls.Example.COM/softphone?phone=1', 'ZARNEL://SoftPhone'),
    expected: { origin: 'https://calls.example.com', phone: '1' },
  },
  {
    name: 'other query parameters at both levels ignored',
    link: `zarnel://softphone?x=1&url=${encodeURIComponent(`${page}?a=b&phone=7&c=d`)}&y=2`,
    expected: { origin: 'https://calls.example.com', phone: '7' },
  },
  {
    name: 'port other than 443 kept in the origin',
    link: wrap('https://127.0.0.1:8443/softphone?phone=1'),
    expected: { origin: 'https://127.0.0.1:8443', phone: '1' },
  },
  {
    name: 'explicit default port dropped from the origin',
    link: wrap('https://calls.example.com:443/softphone?phone=1'),
    expected: { origin: 'https://calls.example.com', phone: '1' },
  },
  {
    name: 'plus in a value is a blank; an encoded plus stays',
    link: wrap(`${page}?phone=%2B90+532&reference=a+b`),
    expected: { origin: 'https://calls.example.com', phone: '+90 532', reference: 'a b' },
  },
  {
    name: 'a bare plus before the number becomes a trimmed blank',
    link: wrap(`${page}?phone=+905`),
    expected: { origin: 'https://calls.example.com', phone: '905' },
  },
  {
    name: 'blanks around the values removed',
    link: wrap(`${page}?phone=%20%2012%203%20&login_token=%20t%20&reference=%09r%0A`),
    expected: { origin: 'https://calls.example.com', phone: '12 3', loginToken: 't', reference: 'r' },
  },
  {
    name: 'empty token and reference become none',
    link: wrap(`${page}?phone=1&login_token=&reference=%20%20`),
    expected: { origin: 'https://calls.example.com', phone: '1' },
  },
  {
    name: 'phone of 40 characters',
    link: wrap(`${page}?phone=${'1'.repeat(40)}`),
    expected: { origin: 'https://calls.example.com', phone: '1'.repeat(40) },
  },
  {
    name: 'token of 512 characters',
    link: wrap(`${page}?phone=1&login_token=${'t'.repeat(512)}`),
    expected: { origin: 'https://calls.example.com', phone: '1', loginToken: 't'.repeat(512) },
  },
  {
    name: 'reference of 255 characters',
    link: wrap(`${page}?phone=1&reference=${'r'.repeat(255)}`),
    expected: { origin: 'https://calls.example.com', phone: '1', reference: 'r'.repeat(255) },
  },
  {
    name: 'reference of 255 UTF-16 units with astral characters (127 emoji + 1)',
    link: wrap(`${page}?phone=1&reference=${encodeURIComponent('😀'.repeat(127) + 'x')}`),
    expected: { origin: 'https://calls.example.com', phone: '1', reference: '😀'.repeat(127) + 'x' },
  },
  {
    name: 'IPv6 host',
    link: wrap('https://[::1]:9000/softphone?phone=1'),
    expected: { origin: 'https://[::1]:9000', phone: '1' },
  },
];

/**
 * Many of these inner addresses are ones the URL class would quietly repair: it drops a tab inside
 * the host, turns backslashes into slashes, collapses extra slashes and resolves "a/..". After
 * that repair they look like the accepted page, and an empty "#" or an empty user part reads as
 * absent, so a check of the parsed URL's properties alone would let them through. The control and
 * direction characters are refused inside a value, whereas the accepted table has a tab and a line
 * break at the ends of a reference, where they are trimmed away.
 */
const refused: Case[] = [
  { name: 'the inner address given directly', link: `${page}?phone=1` },
  { name: 'another outer scheme', link: wrap(`${page}?phone=1`, 'zarnelx://softphone') },
  { name: 'another outer host', link: wrap(`${page}?phone=1`, 'zarnel://dialer') },
  { name: 'outer without authority', link: wrap(`${page}?phone=1`, 'zarnel:softphone') },
  { name: 'outer path', link: wrap(`${page}?phone=1`, 'zarnel://softphone/call') },
  { name: 'outer path "//"', link: wrap(`${page}?phone=1`, 'zarnel://softphone//') },
  { name: 'missing url parameter', link: 'zarnel://softphone?phone=1' },
  { name: 'empty url parameter', link: 'zarnel://softphone?url=' },
  { name: 'url parameter that is no address', link: wrap('not a uri') },
  { name: 'http inner scheme', link: wrap('http://calls.example.com/softphone?phone=1') },
  { name: 'inner user information', link: wrap('https://user@calls.example.com/softphone?phone=1') },
  { name: 'inner user and password', link: wrap('https://u:p@calls.example.com/softphone?phone=1') },
  { name: 'inner empty user information', link: wrap('https://@calls.example.com/softphone?phone=1') },
  { name: 'inner empty host', link: wrap('https:///softphone?phone=1') },
  { name: 'inner host only a port', link: wrap('https://:8443/softphone?phone=1') },
  { name: 'inner without "//"', link: wrap('https:calls.example.com/softphone?phone=1') },
  {
    name: 'inner "////" taken by URL as a host',
    link: wrap('https:////calls.example.com/softphone?phone=1'),
  },
  { name: 'inner backslashes', link: wrap('https:\\\\calls.example.com\\softphone?phone=1') },
  { name: 'inner backslash path', link: wrap('https://calls.example.com\\softphone?phone=1') },
  { name: 'inner tab inside the host', link: wrap('https://calls.exa\tmple.com/softphone?phone=1') },
  { name: 'inner invalid host', link: wrap('https://calls example.com/softphone?phone=1') },
  { name: 'inner invalid port', link: wrap('https://calls.example.com:99999/softphone?phone=1') },
  { name: 'inner empty path', link: wrap('https://calls.example.com?phone=1') },
  { name: 'inner path "/"', link: wrap('https://calls.example.com/?phone=1') },
  { name: 'inner trailing slash', link: wrap('https://calls.example.com/softphone/?phone=1') },
  { name: 'inner longer path', link: wrap('https://calls.example.com/softphones?phone=1') },
  { name: 'inner sub-path', link: wrap('https://calls.example.com/softphone/x?phone=1') },
  { name: 'inner path in capitals', link: wrap('https://calls.example.com/Softphone?phone=1') },
  { name: 'inner dot segment', link: wrap('https://calls.example.com/a/../softphone?phone=1') },
  { name: 'inner fragment', link: wrap(`${page}?phone=1#top`) },
  { name: 'inner empty fragment', link: wrap(`${page}?phone=1#`) },
  { name: 'inner empty fragment after a reference', link: wrap(`${page}?phone=1&reference=r#`) },
  { name: 'missing phone', link: wrap(`${page}?login_token=abc`) },
  { name: 'empty phone', link: wrap(`${page}?phone=`) },
  { name: 'phone of blanks only', link: wrap(`${page}?phone=%20%20+`) },
  { name: 'phone of 41 characters', link: wrap(`${page}?phone=${'1'.repeat(41)}`) },
  { name: 'token of 513 characters', link: wrap(`${page}?phone=1&login_token=${'t'.repeat(513)}`) },
  { name: 'reference of 256 characters', link: wrap(`${page}?phone=1&reference=${'r'.repeat(256)}`) },
  {
    name: 'reference of 256 UTF-16 units (128 emoji)',
    link: wrap(`${page}?phone=1&reference=${encodeURIComponent('😀'.repeat(128))}`),
  },
  {
    name: 'phone of 41 UTF-16 units (20 emoji + 1)',
    link: wrap(`${page}?phone=${encodeURIComponent('😀'.repeat(20) + '1')}`),
  },
  { name: 'inner port 0', link: wrap('https://calls.example.com:0/softphone?phone=1') },
  ...(
    [
      ['NUL', '%00'],
      ['a tab', '%09'],
      ['a line break', '%0A'],
      ['DEL', '%7F'],
      ['a C1 control', '%C2%85'],
      ['a right-to-left override', '%E2%80%AE'],
      ['a left-to-right embedding', '%E2%80%AA'],
      ['a first-strong isolate', '%E2%81%A8'],
      ['a right-to-left mark', '%E2%80%8F'],
      ['an Arabic letter mark', '%D8%9C'],
    ] as const
  ).flatMap(([what, char]): Case[] => [
    { name: `${what} inside the phone`, link: wrap(`${page}?phone=0532${char}111`) },
    { name: `${what} inside the reference`, link: wrap(`${page}?phone=1&reference=Talep${char}42`) },
  ]),
  { name: 'NUL ending the phone', link: wrap(`${page}?phone=0532%00`) },
  { name: 'empty text', link: '' },
  { name: 'leading blank before the scheme', link: ' ' + wrap(`${page}?phone=1`) },
];

describe('QuickCallLink.parse', () => {
  it.each(accepted)('accepts: $name', ({ link, expected }) => {
    const parsed = QuickCallLink.parse(link);
    // Fails with a plain message when the link was refused; the optional chaining below would
    // otherwise turn that into a confusing field mismatch.
    expect(parsed).toBeDefined();
    // Copies the four fields into a plain object so that the comparison ignores whatever else the
    // parsed link carries. The row is spread last, so its values replace the undefined defaults.
    expect({
      origin: parsed?.origin,
      phone: parsed?.phone,
      loginToken: parsed?.loginToken,
      reference: parsed?.reference,
    }).toEqual({ loginToken: undefined, reference: undefined, ...expected });
  });

  it.each(refused)('refuses: $name', ({ link }) => {
    // Refusal is a return value: a parse that threw on one of these links would fail the row as
    // well.
    expect(QuickCallLink.parse(link)).toBeUndefined();
  });

  it('takes a URL object as well as a text, including its empty fragment', () => {
    // For a custom scheme the URL class lowercases the scheme but leaves the host as written, so
    // "SoftPhone" reaches parse in mixed case and must still match.
    const good = new URL(wrap(`${page}?phone=5`, 'zarnel://SoftPhone'));
    expect(QuickCallLink.parse(good)?.phone).toBe('5');
    // The outer URL object keeps the inner "#" encoded; a raw inner "#" lands in the outer fragment.
    const fragmentOuter = new URL(`zarnel://softphone?url=${encodeURIComponent(`${page}?phone=5`)}#`);
    // An empty fragment on the outer address is tolerated, unlike one on the inner address, which
    // the next check refuses.
    expect(QuickCallLink.parse(fragmentOuter)?.phone).toBe('5');
    expect(QuickCallLink.parse(new URL(wrap(`${page}?phone=5#`)))).toBeUndefined();
  });

  it('an unencoded inner address loses everything after its first "&" to the outer level', () => {
    // The form is fixed: the inner address must arrive percent-encoded.
    const parsed = QuickCallLink.parse(`zarnel://softphone?url=${page}?phone=1&reference=r`);
    expect(parsed?.phone).toBe('1');
    // The outer query splits at "&", leaving "url" with the page and "phone=1" while "reference=r"
    // becomes an outer parameter, and those are ignored apart from "url".
    expect(parsed?.reference).toBeUndefined();
  });

  it('never throws and never yields an empty or over-long phone', () => {
    // An exception from parse fails the property too, which is how the "never throws" half is
    // tested. The "binary" unit yields full code points without lone surrogates, so
    // encodeURIComponent cannot throw on the generated phone. Sixty code points can take up to 120
    // UTF-16 units, well beyond the limit of 40.
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary', maxLength: 60 }),
        fc.string({ maxLength: 20 }),
        (phone, junk) => {
          // From well-formed to arbitrary: the phone properly encoded, the phone raw in the inner
          // query where its own "&", "#", "%" or "+" takes effect, junk as the whole link, and
          // junk as the inner address.
          const candidates = [
            wrap(`${page}?phone=${encodeURIComponent(phone)}`),
            wrap(`${page}?phone=${phone}`),
            junk,
            `zarnel://softphone?url=${junk}`,
          ];
          for (const candidate of candidates) {
            const parsed = QuickCallLink.parse(candidate);
            // Refusing a candidate is a valid outcome, so the limits are checked just for links
            // that parse accepted.
            if (parsed) {
              expect(parsed.phone.length).toBeGreaterThan(0);
              expect(parsed.phone.length).toBeLessThanOrEqual(40);
              // Holds only if trimming comes before the phone is returned; together with the
              // length check above it rules out a phone made of blanks.
              expect(parsed.phone).toBe(parsed.phone.trim());
            }
          }
        },
      ),
    );
  });
});
