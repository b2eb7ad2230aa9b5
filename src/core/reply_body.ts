// Reading a reply body under a size limit. The limit counts the bytes as decoded (after any
// content coding), so a small compressed body that inflates to gigabytes is stopped early.

/** Reply bodies larger than this are refused. */
export const replyBodyLimit = 8 * 1024 * 1024;

export class ReplyTooLarge extends Error {
  constructor() {
    super(`reply body above ${replyBodyLimit} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/** The whole body, or a ReplyTooLarge once more than `limit` bytes have arrived. */
export async function readBody(response: Response, limit = replyBodyLimit): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limit && response.headers.get('content-encoding') === null) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLarge();
  }
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLarge();
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
