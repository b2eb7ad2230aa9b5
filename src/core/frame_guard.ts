// Limits on what one bridge frame may cost. A frame is checked with linear scans before it is
// parsed: above 1 MiB (as UTF-8) it is not read at all, and nested deeper than 64 levels it is
// not parsed either (parsing such a frame is itself slow, and no message of the bridge nests
// more than a few levels).

export const maxFrameBytes = 1024 * 1024;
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
  let opens = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at >= 0; at = text.indexOf(bracket, at + 1)) {
      if (++opens > limit) return true;
    }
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
