import { connect, type Socket } from 'node:net';
import { loopbackAddress } from '../../src/game_server/constants';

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
    const headEnd = rest.indexOf('\r\n\r\n');
    if (headEnd < 0 || !rest.subarray(0, 9).toString('latin1').startsWith('HTTP/1.')) break;
    const [statusLine = '', ...lines] = rest.subarray(0, headEnd).toString('latin1').split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = headers['content-length'];
    const bodyEnd = length === undefined ? rest.length : headEnd + 4 + Number(length);
    responses.push({
      status: Number(statusLine.split(' ')[1]),
      headers,
      body: rest.subarray(headEnd + 4, bodyEnd),
    });
    rest = rest.subarray(bodyEnd);
  }
  return responses;
}
