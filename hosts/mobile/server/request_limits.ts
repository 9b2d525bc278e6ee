import type { OnHeadersCompleteParser } from 'http-parser-js';

/** What the parser reports of a request's head. */
export type RequestHead = Parameters<OnHeadersCompleteParser>[0];

/** Largest request line and header block accepted, as node:http's default. */
export const maxHeaderBytes = 16 * 1024;

/**
 * The parser's own running count can include earlier pipelined requests of the same read, so it
 * only guards memory against a block that never ends: one socket read (64 KiB at most) more
 * than the real limit, which `requestProblem` checks exactly.
 */
export const parserHeaderGuard = maxHeaderBytes + 64 * 1024;

/**
 * Most body bytes read of one request. The server answers every method from the head alone, and
 * on the phone every byte read is base64-decoded on the JS thread: a longer body is left unread,
 * and its connection closes after the answer, so a body's size cannot decide how long that thread
 * stays busy. 16 KiB is one read of the socket library on Android.
 */
export const readBodyLimitBytes = 16 * 1024;

const digits = /^[0-9]+$/;

/** The body length the head declares: its Content-Length, 0 without one (or for chunked). */
export function declaredBodyBytes(info: RequestHead): number {
  for (let i = 0; i < info.headers.length; i += 2) {
    if (info.headers[i]?.toLowerCase() === 'content-length') return Number(info.headers[i + 1]);
  }
  return 0;
}

/** The bytes of the request line and header block, line endings included. */
function headerBlockBytes(method: string, info: RequestHead): number {
  let bytes = method.length + info.url.length + 'HTTP/1.1'.length + 4;
  for (const field of info.headers) bytes += field.length + 2;
  return bytes + 2;
}

/** 400 or 431 for a request that cannot be answered, null for one that can. */
export function requestProblem(method: string, info: RequestHead): 400 | 431 | null {
  if (headerBlockBytes(method, info) > maxHeaderBytes) return 431;
  if (info.versionMajor !== 1) return 400;
  let contentLengths = 0;
  let transferEncoding: string | null = null;
  for (let i = 0; i < info.headers.length; i += 2) {
    const name = info.headers[i]?.toLowerCase();
    const value = info.headers[i + 1] ?? '';
    if (name === 'content-length') {
      if (!digits.test(value)) return 400;
      contentLengths += 1;
    } else if (name === 'transfer-encoding') {
      transferEncoding = value.trim().toLowerCase();
    }
  }
  // Only chunked framing is understood, and a length beside it could smuggle a second request.
  if (transferEncoding !== null && (transferEncoding !== 'chunked' || contentLengths > 0)) {
    return 400;
  }
  return null;
}
