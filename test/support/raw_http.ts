import { connect } from 'node:net';

export interface RawResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** Sends `request` as written (so targets stay exactly as given) and reads until the peer closes. */
export function sendRaw(port: number, request: string | Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks)));
    socket.on('error', reject);
    // Not half-closed: a server may take an ended request side as a client that has gone.
    socket.write(request);
  });
}

/** A response's head: its status, headers (names in lower case), and where its body starts. */
export interface ResponseHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyStart: number;
}

/** The head at the start of `bytes`, or null while it is incomplete. */
export function responseHead(bytes: Buffer): ResponseHead | null {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return null;
  const [statusLine = '', ...headerLines] = bytes
    .subarray(0, headEnd)
    .toString('latin1')
    .split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, bodyStart: headEnd + 4 };
}

export function parseResponse(raw: Buffer): RawResponse {
  const head = responseHead(raw);
  if (!head) throw new Error(`no complete response head in ${JSON.stringify(raw.toString())}`);
  return { status: head.status, headers: head.headers, body: raw.subarray(head.bodyStart) };
}

/** The text of a request that asks the server to close the connection after its answer. */
export function requestText(port: number, target: string, method = 'GET', extra = ''): string {
  return `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n${extra}\r\n`;
}

/** One request on its own connection. */
export async function request(
  port: number,
  target: string,
  method = 'GET',
  extra = '',
): Promise<RawResponse> {
  return parseResponse(await sendRaw(port, requestText(port, target, method, extra)));
}
