// The text form of a JSON value that should have been a text, a number or a flag. A server may
// put anything there (a list nested a million deep, a megabyte of objects), so the rendering
// stops at a fixed depth and length: what it shows is only ever a clue, and must cost nothing.

export const textFormLimit = 1_000;
export const textFormDepth = 16;

class Full extends Error {}

/**
 * The JSON form of `value` (as JSON.stringify writes it) when that fits in `textFormLimit`
 * characters and `textFormDepth` levels; else its start, with "…" for what is left out.
 */
export function boundedJson(value: unknown): string {
  const parts: string[] = [];
  let length = 0;
  const push = (text: string): void => {
    parts.push(text);
    length += text.length;
    if (length > textFormLimit) throw new Full();
  };
  const walk = (item: unknown, depth: number): void => {
    if (item === null || item === undefined) return push('null');
    switch (typeof item) {
      case 'string':
        return push(JSON.stringify(item.length > textFormLimit ? item.slice(0, textFormLimit + 1) : item));
      case 'number':
        return push(Number.isFinite(item) ? String(item) : 'null');
      case 'boolean':
        return push(String(item));
      case 'bigint':
        return push(String(item));
      case 'object':
        break;
      default:
        return push('null');
    }
    const toJson = (item as { toJSON?: unknown }).toJSON;
    if (typeof toJson === 'function') return walk((toJson as () => unknown).call(item), depth);
    const list = Array.isArray(item);
    if (depth >= textFormDepth) return push(list ? '[…]' : '{…}');
    if (list) {
      push('[');
      for (let i = 0; i < item.length; i++) {
        if (i > 0) push(',');
        walk(item[i], depth + 1);
      }
      return push(']');
    }
    push('{');
    let first = true;
    for (const key in item) {
      if (!Object.hasOwn(item, key)) continue;
      const member = (item as Record<string, unknown>)[key];
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
      if (!first) push(',');
      first = false;
      push(`${JSON.stringify(key.length > textFormLimit ? key.slice(0, textFormLimit + 1) : key)}:`);
      walk(member, depth + 1);
    }
    push('}');
  };
  try {
    walk(value, 0);
  } catch (error) {
    if (!(error instanceof Full)) throw error;
    return `${parts.join('').slice(0, textFormLimit - 1)}…`;
  }
  return parts.join('');
}
