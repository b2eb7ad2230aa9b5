// Small helpers for the JSON-over-HTTP side of the demo server.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const API_PREFIX = '/api/mobile/softphone';
/**
 * 65536 bytes, counted on the raw body and not on decoded characters.
 */
export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Keeps the response status beside the message, so code deep inside a handler can throw and
 * whoever catches the error can answer with both.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Json = Record<string, unknown>;

/**
 * Null and arrays also have typeof "object", so both are excluded explicitly.
 */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // Writing headers a second time would throw in Node, so a late second answer is dropped
  // silently.
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  // The length is in bytes because "ş" is one character but two bytes in UTF-8. Extra headers are
  // spread last and can override the defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { message });
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'Cache-Control': 'no-store', ...headers });
  res.end();
}

/** Reads the whole body as text, refusing bodies above the cap before they are buffered whole. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    // This check rejects early when the length is declared. A chunked request has no such header
    // and counts as 0 here, so the running total below enforces the limit.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      // Drains the unread body so that it does not stall the connection while the error is
      // answered.
      req.resume();
      reject(new HttpError(413, 'İstek gövdesi çok büyük.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // After a failure, later chunks are still consumed but no longer stored.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'İstek gövdesi çok büyük.'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      try {
        // Decoding waits for the joined buffer because a multi-byte character can be split between
        // two chunks.
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        reject(new HttpError(400, 'İstek gövdesi geçerli UTF-8 değil.'));
      }
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

/** No request or message of this server nests more than a few levels; past this it is refused. */
export const MAX_JSON_DEPTH = 64;

/**
 * Whether the JSON text nests objects and lists deeper than `limit` (brackets inside texts
 * aside): checked before parsing, since what the server does with a parsed value (copying it,
 * writing it out again) recurses once per level.
 */
export function nestsDeeperThan(text: string, limit = MAX_JSON_DEPTH): boolean {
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

/** The body as a JSON object; an empty body counts as an empty object. */
export async function readJsonObject(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Json> {
  const text = await readBody(req, limit);
  if (text.trim() === '') return {};
  if (nestsDeeperThan(text)) throw new HttpError(400, 'İstek gövdesi okunamadı.');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'İstek gövdesi geçerli JSON değil.');
  }
  if (!isObject(value)) throw new HttpError(400, 'İstek gövdesi bir JSON nesnesi olmalı.');
  return value;
}

/**
 * The last form is how a dual-stack socket reports an IPv4 loopback client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(req: IncomingMessage): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

/** Text of a JSON value for ids: strings as they are, finite numbers in decimal, else undefined. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}
