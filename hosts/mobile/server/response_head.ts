const reasonPhrases: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  404: 'Not Found',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
};

// Header names and values go out as Latin-1 text; line breaks would split the response.
// eslint-disable-next-line no-control-regex -- NUL is exactly what must be refused
const invalidHeaderText = /[\r\n\0]|[^\u0000-\u00ff]/;

/** Throws for a header that cannot be written as one line of Latin-1 text. */
export function checkHeader(name: string, value: string): void {
  if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(name)) {
    throw new Error(`invalid header name ${JSON.stringify(name)}`);
  }
  if (invalidHeaderText.test(value)) {
    throw new Error(`invalid value for header ${name}`);
  }
}

let dateSecond = -1;
let dateText = '';

/** The Date header's value, formatted once per second. */
function httpDate(): string {
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(now).toUTCString();
  }
  return dateText;
}

// The server writes these itself, from the body and the connection's state.
const serverHeaders = new Set([
  'content-length',
  'connection',
  'keep-alive',
  'date',
  'transfer-encoding',
]);

export interface ResponseHead {
  readonly statusCode: number;
  /** Headers the handler set, in the order first set. */
  readonly headers: Iterable<readonly [name: string, value: string]>;
  readonly contentLength: number;
  /** Whether the connection stays open for another request. */
  readonly keepAlive: boolean;
  /** Seconds an idle connection is kept, announced to the client. */
  readonly keepAliveSeconds: number;
}

/** The status line and header block, ending with the empty line. */
export function serializeHead(head: ResponseHead): string {
  let text = `HTTP/1.1 ${head.statusCode} ${reasonPhrases[head.statusCode] ?? ''}\r\n`;
  for (const [name, value] of head.headers) {
    if (!serverHeaders.has(name.toLowerCase())) text += `${name}: ${value}\r\n`;
  }
  text += `Date: ${httpDate()}\r\nContent-Length: ${head.contentLength}\r\n`;
  text += head.keepAlive
    ? `Connection: keep-alive\r\nKeep-Alive: timeout=${head.keepAliveSeconds}\r\n\r\n`
    : 'Connection: close\r\n\r\n';
  return text;
}
