import { PackagedFileView, type PhoneBytes } from '../assets/packaged_file';
import type { SliceSize } from './slice_size';
import type { TcpSocket } from './tcp_module';

/** Completion of a write: no error once every byte has been accepted by the socket. */
export type WriteDone = (error?: Error | null) => void;

interface Cursor {
  chunk: number;
  offset: number;
}

/**
 * The next pieces to write, views into `body` (no empty chunks) of at most `budget` bytes in all,
 * up to the next packaged file, which goes alone.
 */
function takePieces(body: readonly PhoneBytes[], cursor: Cursor, budget: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  let chunk = body[cursor.chunk];
  while (budget > 0 && chunk instanceof Uint8Array) {
    const piece = chunk.subarray(cursor.offset, cursor.offset + budget);
    pieces.push(piece);
    budget -= piece.byteLength;
    cursor.offset += piece.byteLength;
    if (cursor.offset >= chunk.byteLength) {
      cursor.chunk += 1;
      cursor.offset = 0;
      chunk = body[cursor.chunk];
    }
  }
  return pieces;
}

/**
 * Writes `head` (Latin-1) and then `body`: bytes in JS in slices of `size.bytes`, views of the
 * given bytes, never copies; a packaged file's range in one call that the socket module carries
 * out natively, so that none of its bytes pass through JS. Each slice after the first waits for
 * the socket to confirm the one before, which hands the event loop back between slices: the
 * confirmation is a new event on the phone, where `setImmediate` would only be a microtask. How
 * long each full slice of JS bytes took to write is reported to `size`. `done` runs once, after
 * the last confirmation or at the first failure; a socket that closes without confirming leaves
 * it to the close.
 */
export function writeSliced(
  socket: TcpSocket,
  head: string,
  body: readonly PhoneBytes[],
  done: WriteDone,
  size: SliceSize,
): void {
  const chunks = body.filter((chunk) => chunk.byteLength > 0);
  const cursor: Cursor = { chunk: 0, offset: 0 };
  let settled = false;
  const finish: WriteDone = (error) => {
    if (settled) return;
    settled = true;
    done(error);
  };

  const writeSlice = (withHead: boolean) => {
    const sliceBytes = size.bytes;
    const packaged = chunks[cursor.chunk];
    const file = packaged instanceof PackagedFileView ? packaged : null;
    const pieces = file ? [] : takePieces(chunks, cursor, sliceBytes);
    if (file) cursor.chunk += 1;
    const isLast = cursor.chunk >= chunks.length;
    const confirmed: WriteDone = (error) => {
      if (error) finish(error);
      else if (isLast) finish();
      else writeSlice(false);
    };
    const started = size.now();
    socket.cork?.();
    try {
      const bodyFollows = file !== null || pieces.length > 0;
      if (withHead) socket.write(head, 'latin1', bodyFollows ? undefined : confirmed);
      if (file) writeFile(socket, file, confirmed);
      pieces.forEach((piece, index) =>
        socket.write(piece, undefined, index === pieces.length - 1 ? confirmed : undefined),
      );
    } catch (error) {
      // A socket that throws on write has gone.
      finish(error instanceof Error ? error : new Error(String(error)));
      return;
    } finally {
      socket.uncork?.();
    }
    // A short last slice says little about the speed; a packaged file costs JS one call.
    if (!isLast && !file) size.took(sliceBytes, size.now() - started);
  };
  writeSlice(true);
}

function writeFile(socket: TcpSocket, view: PackagedFileView, confirmed: WriteDone): void {
  if (!socket.writeAsset) throw new Error('this socket cannot send packaged files');
  socket.writeAsset(view.buffer.path, view.byteOffset, view.byteLength, confirmed);
}
