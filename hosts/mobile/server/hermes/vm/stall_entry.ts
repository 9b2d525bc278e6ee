import { gamePort } from '../../../../../src/game_server/constants';
import { classifyNavigation } from '../../../../../src/game_web_view/navigation_policy';
import { clock } from './event_queue';
import { beforeEachTask, jsThread, nativeSockets, printLine } from './phone_runtime';
import { startPhoneServer, type BodyPath } from './phone_server';
import type { Peer, PeerConnection } from './simulated_native';

/*
 * How long the phone's server holds the JS thread, inside the engine: simulated web view
 * connections fetch a large file, or post a large body, while the navigation hook asks JS for a
 * decision at a steady pace. Prints one JSON line of figures (StallFigures).
 */

export interface StallInput {
  readonly scenario: 'downloads' | 'upload';
  /** Downloads: connections at once, requests on each (keep-alive), the file's size. */
  readonly clients: number;
  readonly requests: number;
  readonly fileBytes: number;
  /** Upload: the POST body's size, and how fast it reaches the native side (0: all at once). */
  readonly uploadBytes: number;
  readonly uploadBytesPerMs: number;
  /** The server's body slice; absent: its own. */
  readonly sliceBytes?: number;
  /** How the files reach the server. */
  readonly bodies: BodyPath;
  /** How often the navigation hook asks JS while the scenario runs. */
  readonly hookEveryMs: number;
}

export interface StallFigures {
  readonly tasks: number;
  readonly longestMs: number;
  readonly longestKind: string;
  readonly p99Ms: number;
  /** All tasks' time together. */
  readonly busyMs: number;
  readonly elapsedMs: number;
  /** The longest and the 99th-percentile wait of the hook's questions in the queue. */
  readonly hookWaitMs: number;
  readonly hookWaitP99Ms: number;
  /** Bytes the native side handed to JS, and those JS decoded from base64. */
  readonly bytesToJs: number;
  readonly bytesDecoded: number;
  readonly bytesToPeers: number;
  /** Of those, the bytes sent natively from packaged files. */
  readonly packagedBytesSent: number;
  /** The mean size of the body slices written. */
  readonly meanSliceBytes: number;
}

declare const vmInput: StallInput;

const requestHead = (method: string, path: string, extra = '') =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${gamePort}\r\n${extra}\r\n`;

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i] as number);
  return text;
}

/** Reads responses framed by Content-Length; bodies are counted, never looked at. */
class ResponseReader {
  private head = '';
  private bodyLeft = -1;

  constructor(private readonly answered: (status: number) => void) {}

  take(bytes: Uint8Array | null, length: number): void {
    if (this.bodyLeft < 0) {
      if (bytes === null) throw new Error('a long write where a response head belongs');
      this.head += latin1Text(bytes);
      const end = this.head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const status = Number(this.head.slice(9, 12));
      const contentLength = Number(/\r\ncontent-length: *(\d+)/i.exec(this.head)?.[1] ?? NaN);
      if (!Number.isFinite(contentLength)) throw new Error(`no Content-Length in ${this.head}`);
      this.bodyLeft = contentLength - (this.head.length - end - 4);
      this.head = '';
      if (this.bodyLeft === 0) this.complete(status);
      else this.status = status;
      return;
    }
    this.bodyLeft -= length;
    if (this.bodyLeft < 0) throw new Error('more body than its Content-Length');
    if (this.bodyLeft === 0) this.complete(this.status);
  }

  private status = 0;

  private complete(status: number): void {
    this.bodyLeft = -1;
    this.answered(status);
  }
}

/** A web view connection that fetches `path` again and again on one keep-alive connection. */
class DownloadingPeer implements Peer {
  private answers = 0;
  private readonly reader = new ResponseReader((status) => this.answered(status));
  private readonly connection: PeerConnection;

  constructor(
    private readonly path: string,
    private readonly requests: number,
    readonly closed: () => void,
  ) {
    this.connection = nativeSockets.accept(gamePort, this);
    this.connection.send(latin1Bytes(requestHead('GET', path)));
  }

  receive(bytes: Uint8Array | null, length: number): void {
    this.reader.take(bytes, length);
  }

  private answered(status: number): void {
    if (status !== 200) throw new Error(`${this.path} answered ${status}`);
    this.answers += 1;
    if (this.answers < this.requests) {
      this.connection.send(latin1Bytes(requestHead('GET', this.path)));
    } else {
      this.connection.finish();
    }
  }
}

function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

/** A deterministic file, so every run serves the same bytes. */
function fileOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let seed = 0x2545f491;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

let bytesDecoded = () => 0;

async function main(input: StallInput): Promise<() => boolean> {
  const files = new Map([
    ['assets/game/big.bin', fileOf(input.scenario === 'downloads' ? input.fileBytes : 0)],
    ['assets/game/index.html', latin1Bytes('<!doctype html><title>home</title>')],
  ]);
  const phone = await startPhoneServer(
    files,
    input.sliceBytes ? { bodySliceBytes: input.sliceBytes } : {},
    input.bodies,
  );
  bytesDecoded = phone.bytesDecoded;

  let nextHookAt = clock() + input.hookEveryMs;
  beforeEachTask(() => {
    const now = clock();
    if (now < nextHookAt) return;
    // Queued when it was due: a task running then delays it too.
    jsThread.post('hook', () => classifyNavigation('https://elsewhere.example/'), nextHookAt);
    nextHookAt = now + input.hookEveryMs;
  });

  let open = 0;
  const closed = () => (open -= 1);
  if (input.scenario === 'downloads') {
    for (let i = 0; i < input.clients; i++) {
      open += 1;
      new DownloadingPeer('/big.bin', input.requests, closed);
    }
  } else {
    const reader = new ResponseReader((status) => {
      if (status !== 200) throw new Error(`the POST answered ${status}`);
    });
    open += 1;
    const connection = nativeSockets.accept(gamePort, {
      receive: (bytes, length) => reader.take(bytes, length),
      closed,
    });
    connection.send(
      latin1Bytes(requestHead('POST', '/index.html', `Content-Length: ${input.uploadBytes}\r\n`)),
    );
    connection.send(
      { fillerBytes: input.uploadBytes },
      input.uploadBytesPerMs > 0 ? input.uploadBytesPerMs : Infinity,
    );
  }
  return () => open === 0;
}

let finished: (() => boolean) | null = null;
let failure: string | null = null;
const started = clock();
main(vmInput).then(
  (done) => (finished = done),
  (error: unknown) => (failure = String(error)),
);
jsThread
  .run(() => failure !== null || (finished !== null && finished()))
  .then(() => {
    if (failure !== null) throw new Error(failure);
    const records = jsThread.records;
    const tasks = records.map((record) => record.ms);
    const hooks = records.filter((record) => record.kind === 'hook').map((r) => r.waitedMs);
    const longest = records.reduce((a, b) => (b.ms > a.ms ? b : a), { kind: '', ms: 0 });
    const figures: StallFigures = {
      tasks: records.length,
      longestMs: longest.ms,
      longestKind: longest.kind,
      p99Ms: percentile(tasks, 0.99),
      busyMs: tasks.reduce((sum, ms) => sum + ms, 0),
      elapsedMs: clock() - started,
      hookWaitMs: Math.max(0, ...hooks),
      hookWaitP99Ms: percentile(hooks, 0.99),
      bytesToJs: nativeSockets.bytesReported,
      bytesDecoded: bytesDecoded(),
      bytesToPeers: nativeSockets.bytesWritten,
      packagedBytesSent: nativeSockets.packagedBytesSent,
      meanSliceBytes: nativeSockets.longWriteBytes / Math.max(1, nativeSockets.longWrites),
    };
    printLine(JSON.stringify(figures));
  })
  .catch((error: unknown) => printLine(JSON.stringify({ error: String(error) })));
