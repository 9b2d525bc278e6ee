import { connect, type Socket } from 'node:net';
import { loopbackAddress } from '../../src/game_server/constants';
import { responseHead } from './raw_http';

export interface Exchange {
  /** Every byte the server sent before the connection closed. */
  readonly received: Buffer;
  /** The connection ended with an error (a reset, or a write after the server had gone). */
  readonly reset: boolean;
}

export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: loopbackAddress, port });
    socket.once('connect', () => resolve(socket)).once('error', reject);
  });
}

/**
 * Sends `bytes` on a new connection (then half-closes it when asked) and collects what comes
 * back until the server closes. A connection the server neither answers nor closes within
 * `deadlineMs` rejects, which fails the test instead of letting it hang.
 */
export function exchange(
  port: number,
  bytes: Buffer,
  { halfClose = false, deadlineMs = 3000 } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: loopbackAddress, port, allowHalfOpen: true });
    const chunks: Buffer[] = [];
    let reset = false;
    socket.setTimeout(deadlineMs, () => {
      socket.destroy();
      reject(new Error(`no close within ${deadlineMs} ms after ${JSON.stringify(preview(bytes))}`));
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A server that stops reading and closes may reset the connection under our writes.
    socket.on('error', () => (reset = true));
    socket.on('end', () => socket.end());
    socket.on('close', () => resolve({ received: Buffer.concat(chunks), reset }));
    socket.write(bytes);
    if (halfClose) socket.end();
  });
}

function preview(bytes: Buffer): string {
  const text = bytes.toString('latin1');
  return text.length > 120 ? `${text.slice(0, 120)}… (${bytes.length} bytes)` : text;
}

export interface ParsedResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/**
 * Splits what a connection received into responses, framed by Content-Length (a response
 * without it runs to the end). Stops at bytes that do not begin a response.
 */
export function parseResponses(received: Buffer): ParsedResponse[] {
  const responses: ParsedResponse[] = [];
  let rest = received;
  while (rest.length > 0) {
    const head = responseHead(rest);
    if (!head || !rest.subarray(0, 9).toString('latin1').startsWith('HTTP/1.')) break;
    const length = head.headers['content-length'];
    const bodyEnd = length === undefined ? rest.length : head.bodyStart + Number(length);
    responses.push({
      status: head.status,
      headers: head.headers,
      body: rest.subarray(head.bodyStart, bodyEnd),
    });
    rest = rest.subarray(bodyEnd);
  }
  return responses;
}
