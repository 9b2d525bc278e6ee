import { Buffer } from 'buffer';
import { gamePort } from '../../../../../src/game_server/constants';
import { jsThread, nativeSockets, printLine } from './phone_runtime';
import { startPhoneServer, type BodyPath } from './phone_server';

/*
 * Answers the HTTP contract's requests with the phone's server inside the engine, each request on
 * a connection of its own, then the first one again after three connections that reset once their
 * answer starts, and prints every answer's bytes and how many body bytes the native side
 * sent from packaged files: {"answers": [base64, ...], "packagedBytesSent": n}, or {"error": text}.
 */

/** A file as base64 of its underlying buffer, and the view's range in it. */
export interface VmFile {
  readonly base64: string;
  readonly offset: number;
  readonly length: number;
}

export interface ContractInput {
  readonly files: ReadonlyArray<readonly [key: string, file: VmFile | null]>;
  /** Each request's bytes, as base64. */
  readonly requests: readonly string[];
  readonly bodies: BodyPath;
}

declare const vmInput: ContractInput;

function viewOf(file: VmFile): Uint8Array {
  const whole = Buffer.from(file.base64, 'base64');
  return new Uint8Array(whole.buffer, whole.byteOffset + file.offset, file.length);
}

/** Sends one request on a new connection; resolves with all it got once the server closed. */
function exchange(request: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const received: Uint8Array[] = [];
    const connection = nativeSockets.accept(gamePort, {
      receive(bytes) {
        if (bytes === null) reject(new Error('a write too long for the contract check'));
        else received.push(bytes);
      },
      closed: () => resolve(Buffer.concat(received)),
    });
    connection.send(request);
  });
}

const base64Of = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** A connection that resets once the answer starts to come, as a page leaving mid-load does. */
function askAndReset(request: Uint8Array): void {
  const connection = nativeSockets.accept(gamePort, {
    receive: () => connection.reset(),
    closed: () => undefined,
  });
  connection.send(request);
}

async function main(): Promise<string[]> {
  const files = new Map(vmInput.files.map(([key, file]) => [key, file && viewOf(file)] as const));
  const { server } = await startPhoneServer(files, {}, vmInput.bodies);
  const answers: string[] = [];
  for (const request of vmInput.requests) {
    answers.push(base64Of(await exchange(Buffer.from(request, 'base64'))));
  }
  // The last answer: the first request again, after connections reset under the server.
  const first = Buffer.from(vmInput.requests[0] ?? '', 'base64');
  for (let i = 0; i < 3; i++) askAndReset(first);
  answers.push(base64Of(await exchange(first)));
  await server.close(true);
  return answers;
}

let output: string | null = null;
main().then(
  (answers) =>
    (output = JSON.stringify({ answers, packagedBytesSent: nativeSockets.packagedBytesSent })),
  (error: unknown) => (output = JSON.stringify({ error: String(error) })),
);
jsThread
  .run(() => output !== null)
  .then(
    () => printLine(output ?? ''),
    (error: unknown) => printLine(JSON.stringify({ error: String(error) })),
  );
