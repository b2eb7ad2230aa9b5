// Limits on what one bridge frame may cost, and the cheap scans that check them before a frame is
// parsed: above 16 MiB (as UTF-8) a frame is not read at all, and nested deeper than 64 levels it
// is not parsed either (parsing such a frame is itself slow, and no message of the bridge nests
// more than a few levels). The socket's worker checks every frame before it hands it to the page,
// so the page never copies or parses a frame past these limits; a socket of the page's own is
// checked on the page with the same scans.

export const maxFrameBytes = 16 * 1024 * 1024;
export const maxFrameDepth = 64;

/** Whether `text` takes more than `limit` bytes as UTF-8; stops counting once it does. */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

/** Whether `text` holds more than `limit` opening brackets; native searches, no loop per character. */
function opensMoreThan(text: string, limit: number): boolean {
  // Every frame passes here: two plain loops, not a list of the brackets walked per frame.
  let opens = 0;
  for (let at = text.indexOf('{'); at >= 0; at = text.indexOf('{', at + 1)) {
    if (++opens > limit) return true;
  }
  for (let at = text.indexOf('['); at >= 0; at = text.indexOf('[', at + 1)) {
    if (++opens > limit) return true;
  }
  return false;
}

/** Whether the JSON text nests objects and lists deeper than `limit` (brackets in texts aside). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  // The bridge's messages have a handful of brackets: too few to nest that deep at all.
  if (!opensMoreThan(text, limit)) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x5b || code === 0x7b) {
      if (++depth > limit) return true;
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
  return false;
}

/** Why a frame is refused before parsing, or undefined when it may be parsed. */
export function frameRefusal(text: string): 'too large' | 'too deep' | undefined {
  if (exceedsUtf8Bytes(text, maxFrameBytes)) return 'too large';
  if (nestsDeeperThan(text, maxFrameDepth)) return 'too deep';
  return undefined;
}

const quote = 0x22;
const backslash = 0x5c;

/** The end (index of the closing quote) of the JSON string that opens at `start`, or -1. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === backslash) i++;
    else if (code === quote) return i;
  }
  return -1;
}

/**
 * The text of the "type" member of a JSON object text, read without parsing the frame: the
 * top-level members are walked, and the values skipped by their brackets. Meant for choices that
 * a wrong answer cannot harm (whether a message may wait for others): a malformed text gives
 * undefined or whatever it seems to say, and the parse that follows decides what it is. The last
 * "type" counts, as for JSON.parse.
 */
export function typeOfFrame(text: string): string | undefined {
  let i = 0;
  const skipBlank = () => {
    while (i < text.length && text.charCodeAt(i) <= 0x20) i++;
  };
  skipBlank();
  if (text.charCodeAt(i) !== 0x7b) return undefined;
  i++;
  let type: string | undefined;
  for (;;) {
    skipBlank();
    if (text.charCodeAt(i) !== quote) return type;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return type;
    const isType = keyEnd - i === 5 && text.startsWith('type', i + 1);
    i = keyEnd + 1;
    skipBlank();
    if (text.charCodeAt(i) !== 0x3a) return type;
    i++;
    skipBlank();
    if (text.charCodeAt(i) === quote) {
      const end = stringEnd(text, i);
      if (end < 0) return type;
      if (isType) {
        const raw = text.slice(i + 1, end);
        type = raw.includes('\\') ? readEscaped(text.slice(i, end + 1)) : raw;
      }
      i = end + 1;
    } else {
      if (isType) type = undefined;
      // A number, a literal, an object or a list: up to the comma or brace that ends it here.
      let depth = 0;
      for (; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (code === quote) {
          const end = stringEnd(text, i);
          if (end < 0) return type;
          i = end;
        } else if (code === 0x7b || code === 0x5b) depth++;
        else if (code === 0x7d || code === 0x5d) {
          if (depth === 0) break;
          depth--;
        } else if (code === 0x2c && depth === 0) break;
      }
    }
    skipBlank();
    if (text.charCodeAt(i) !== 0x2c) return type;
    i++;
  }
}

function readEscaped(literal: string): string | undefined {
  try {
    return JSON.parse(literal) as string;
  } catch {
    return undefined;
  }
}
