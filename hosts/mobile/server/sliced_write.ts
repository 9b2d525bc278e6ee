import type { SliceSize } from './slice_size';
import type { TcpSocket } from './tcp_module';

/** Completion of a write: no error once every byte has been accepted by the socket. */
export type WriteDone = (error?: Error | null) => void;

/** The next pieces to write, views into `body` (no empty chunks) of at most `budget` bytes in all. */
function takePieces(
  body: readonly Uint8Array[],
  cursor: { chunk: number; offset: number },
  budget: number,
): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  while (budget > 0 && cursor.chunk < body.length) {
    const chunk = body[cursor.chunk] as Uint8Array;
    const piece = chunk.subarray(cursor.offset, cursor.offset + budget);
    pieces.push(piece);
    budget -= piece.byteLength;
    cursor.offset += piece.byteLength;
    if (cursor.offset >= chunk.byteLength) {
      cursor.chunk += 1;
      cursor.offset = 0;
    }
  }
  return pieces;
}

/**
 * Writes `head` (Latin-1) and then `body` in slices of `size.bytes`, views of the given bytes,
 * never copies. Each slice after the first waits for the socket to confirm the one before, which
 * hands the event loop back between slices: the confirmation is a new event on the phone, where
 * `setImmediate` would only be a microtask. How long each full slice took to write is reported to
 * `size`. `done` runs once, after the last confirmation or at the first failure; a socket that
 * closes without confirming leaves it to the close.
 */
export function writeSliced(
  socket: TcpSocket,
  head: string,
  body: readonly Uint8Array[],
  done: WriteDone,
  size: SliceSize,
): void {
  const chunks = body.filter((chunk) => chunk.byteLength > 0);
  const cursor = { chunk: 0, offset: 0 };
  let settled = false;
  const finish: WriteDone = (error) => {
    if (settled) return;
    settled = true;
    done(error);
  };

  const writeSlice = (withHead: boolean) => {
    const sliceBytes = size.bytes;
    const pieces = takePieces(chunks, cursor, sliceBytes);
    const isLast = cursor.chunk >= chunks.length;
    const confirmed: WriteDone = (error) => {
      if (error) finish(error);
      else if (isLast) finish();
      else writeSlice(false);
    };
    const started = size.now();
    socket.cork?.();
    try {
      if (withHead) socket.write(head, 'latin1', pieces.length === 0 ? confirmed : undefined);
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
    // A short last slice says little about the speed.
    if (!isLast) size.took(sliceBytes, size.now() - started);
  };
  writeSlice(true);
}
