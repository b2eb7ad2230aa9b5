// A server's host as a person reads it: the Unicode form of its internationalised labels,
// decoded from the ASCII ("xn--") form that URLs carry (RFC 3492). Shown beside the ASCII form,
// a host that imitates another with look-alike letters gives itself away.

const base = 36;
const tMin = 1;
const tMax = 26;
const skew = 38;
const damp = 700;
const maxInt = 0x7fffffff;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / damp) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((base - tMin) * tMax) >> 1) {
    d = Math.floor(d / (base - tMin));
    k += base;
  }
  return k + Math.floor(((base - tMin + 1) * d) / (d + skew));
}

function digitOf(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 22;
  if (code >= 0x41 && code <= 0x5a) return code - 0x41;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return base;
}

/** The code points of one Punycode label (without "xn--"), or undefined when it is malformed. */
function decodeLabel(input: string): string | undefined {
  const output: number[] = [];
  const last = input.lastIndexOf('-');
  const basic = last < 0 ? 0 : last;
  for (let j = 0; j < basic; j++) {
    const code = input.charCodeAt(j);
    if (code >= 0x80) return undefined;
    output.push(code);
  }
  let n = 0x80;
  let bias = 72;
  let i = 0;
  for (let index = basic > 0 ? basic + 1 : 0; index < input.length;) {
    const before = i;
    for (let w = 1, k = base; ; k += base) {
      if (index >= input.length) return undefined;
      const digit = digitOf(input.charCodeAt(index++));
      if (digit >= base || digit > Math.floor((maxInt - i) / w)) return undefined;
      i += digit * w;
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (digit < t) break;
      if (w > Math.floor(maxInt / (base - t))) return undefined;
      w *= base - t;
    }
    const count = output.length + 1;
    bias = adapt(i - before, count, before === 0);
    n += Math.floor(i / count);
    if (n > 0x10ffff) return undefined;
    i %= count;
    output.splice(i++, 0, n);
  }
  return String.fromCodePoint(...output);
}

/** `host` (as a URL gives it, ASCII, maybe with a port) with its "xn--" labels decoded. */
export function unicodeHost(host: string): string {
  if (host.startsWith('[')) return host;
  const colon = host.lastIndexOf(':');
  const name = colon >= 0 ? host.slice(0, colon) : host;
  const port = colon >= 0 ? host.slice(colon) : '';
  const labels = name
    .toLowerCase()
    .split('.')
    .map((label) => {
      if (!label.startsWith('xn--')) return label;
      // A label that does not decode is shown as it came.
      return decodeLabel(label.slice(4)) || label;
    });
  return labels.join('.') + port;
}

// Scripts whose letters pass for Latin ones in a host name. A label that mixes scripts, or that is
// written wholly in one of these with letters that all have a Latin twin ("аррӏе" in Cyrillic),
// reads as another host than it is.
const scriptsOfLetters: readonly [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Cherokee', /\p{Script=Cherokee}/u],
  ['Han', /\p{Script=Han}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
];
const latinTwins = new Set('асԁеһіјӏорԛѕԝхуᴢοαϲνρτυԌՕսօᏢᎪᎬᎻᏒᎢᎳ'.split('').concat(['ɡ', 'ɩ', 'ƅ', 'ᴠ', 'ʏ']));
const letter = /\p{L}/u;

function scriptOf(char: string): string {
  for (const [name, pattern] of scriptsOfLetters) if (pattern.test(char)) return name;
  return 'Other';
}

/**
 * Whether a host (its Unicode form) may pass for another: a label mixes the letters of several
 * scripts, or imitates a Latin word with letters of another script.
 */
export function isDeceptiveHost(host: string): boolean {
  const name = host.startsWith('[') ? '' : host.replace(/:\d+$/, '');
  for (const label of name.split('.')) {
    const letters = [...label].filter((char) => letter.test(char));
    const scripts = new Set(letters.map(scriptOf));
    if (scripts.size > 1) return true;
    if (!scripts.has('Latin') && letters.length > 0 && letters.every((char) => latinTwins.has(char)))
      return true;
  }
  return false;
}
