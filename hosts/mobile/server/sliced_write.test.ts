/*
 * Drives the sliced writer by hand: a fake socket records each write and keeps its callback, and
 * the test calls the newest callback to let the next slice go. Nothing here waits for an event, so
 * the writes that appear between two confirmations are exactly one turn's. The last test supplies
 * its own clock and size to see what the writer reports back; the others fix the slice at 100
 * bytes.
 */
import { fixedSliceSize } from './slice_size';
import { writeSliced, type WriteDone } from './sliced_write';
import type { TcpSocket } from './tcp_module';

interface Write {
  readonly data: string | Uint8Array;
  readonly confirm?: WriteDone;
}

/** A socket that records its writes and confirms them only when told. */
function recordingSocket({ throwAfter = Infinity } = {}) {
  const writes: Write[] = [];
  const socket = {
    write(data: string | Uint8Array, _encoding?: 'latin1', callback?: WriteDone) {
      // The limit counts recorded writes: with 2, the head and the first slice pass and the third
      // write throws.
      if (writes.length >= throwAfter) throw new Error('Socket is closed.');
      writes.push({ data, ...(callback ? { confirm: callback } : {}) });
      // False is a stream's sign of a full buffer. The writer takes no notice of it and is paced
      // by the callbacks alone.
      return false;
    },
  } as unknown as TcpSocket;
  return {
    socket,
    writes,
    /** Confirms the last write that asked for a confirmation. */
    confirmLast(error?: Error) {
      // The copy keeps `writes` in order, since reverse works in place. A confirmed write stays in
      // the list, so a second call without a new write runs the same callback again.
      const last = [...writes].reverse().find((write) => write.confirm);
      last?.confirm?.(error);
    },
  };
}

const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

describe('writing a response in slices', () => {
  it('writes the head and the first slice at once, and each next slice after a confirmation', () => {
    const { socket, writes, confirmLast } = recordingSocket();
    const body = bytes(250);
    const done = jest.fn();
    writeSliced(socket, 'HEAD\r\n\r\n', [body], done, fixedSliceSize(100));
    expect(writes.map((write) => write.data.length)).toEqual([8, 100]);
    confirmLast();
    expect(writes.map((write) => write.data.length)).toEqual([8, 100, 100]);
    confirmLast();
    expect(writes.map((write) => write.data.length)).toEqual([8, 100, 100, 50]);
    // All 250 bytes are written by now, but the last 50 are unconfirmed, and completion means
    // confirmed.
    expect(done).not.toHaveBeenCalled();
    confirmLast();
    expect(done.mock.calls).toEqual([[undefined]]);
  });

  it('sends views of the given bytes, never copies, across chunk boundaries', () => {
    const { socket, writes, confirmLast } = recordingSocket();
    const first = bytes(150, 1);
    const second = bytes(80, 2);
    writeSliced(
      socket,
      'H',
      [first, new Uint8Array(0), second],
      () => undefined,
      fixedSliceSize(100),
    );
    // Three confirmations cover three slices: 100 bytes of the first chunk, then its last 50 with
    // 50 of the second, then the remaining 30. The empty chunk yields no write.
    for (let i = 0; i < 3; i += 1) confirmLast();
    const pieces = writes.slice(1).map((write) => write.data as Uint8Array);
    expect(pieces.map((piece) => piece.byteLength)).toEqual([100, 50, 50, 30]);
    // The very memory of the given chunks (toEqual would take a copy with the same bytes).
    const sources = [first, first, second, second];
    pieces.forEach((piece, index) => expect(piece.buffer).toBe(sources[index]?.buffer));
    expect(pieces.map((piece) => piece.byteOffset)).toEqual([0, 100, 0, 50]);
    // Two pieces of one turn share one slice's budget; only the last asks for a confirmation.
    expect(writes.map((write) => write.confirm !== undefined)).toEqual([
      false,
      true,
      false,
      true,
      true,
    ]);
  });

  it.each([
    ['no body', []],
    ['only empty chunks', [new Uint8Array(0), new Uint8Array(0)]],
  ])('finishes after the head alone for %s', (_case, body) => {
    const { socket, writes, confirmLast } = recordingSocket();
    const done = jest.fn();
    writeSliced(socket, 'HTTP/1.1 200 OK\r\n\r\n', body, done, fixedSliceSize(100));
    expect(writes).toHaveLength(1);
    // With no piece to follow, the head's own write must carry the confirmation, or the response
    // would never finish.
    confirmLast();
    expect(done.mock.calls).toEqual([[undefined]]);
  });

  it('stops at the first failed write and reports it once', () => {
    const { socket, writes, confirmLast } = recordingSocket();
    const done = jest.fn();
    writeSliced(socket, 'H', [bytes(300)], done, fixedSliceSize(100));
    const failure = new Error('EPIPE');
    confirmLast(failure);
    // Runs the failed write's callback a second time; `done` must still have been called only
    // once.
    confirmLast(failure);
    expect(writes).toHaveLength(2);
    expect(done.mock.calls).toEqual([[failure]]);
  });

  it('reports a socket that throws on write, as a destroyed one does', () => {
    const { socket, confirmLast } = recordingSocket({ throwAfter: 2 });
    const done = jest.fn();
    writeSliced(socket, 'H', [bytes(300)], done, fixedSliceSize(100));
    // This confirmation starts the second slice, so the throw happens inside a callback and must
    // reach `done` instead of the socket's caller.
    confirmLast();
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ message: 'Socket is closed.' }));
  });

  it('reports how long each full slice took, not the short last one, and uses the new size', () => {
    const { socket, writes, confirmLast } = recordingSocket();
    let now = 0;
    const reports: Array<[number, number]> = [];
    let sliceBytes = 100;
    const size = {
      get bytes() {
        return sliceBytes;
      },
      // Every reading advances the clock by 2 ms. The writer reads it once before and once after a
      // slice, so each reported slice lasts 2 ms.
      now: () => (now += 2),
      took: (bytes: number, ms: number) => {
        reports.push([bytes, ms]);
        // Changing the size inside the report shows that it is read anew for each slice: 180 bytes
        // go out as 100, 50 and 30.
        sliceBytes = 50;
      },
    };
    writeSliced(socket, 'H', [bytes(180)], () => undefined, size);
    confirmLast();
    confirmLast();
    expect(writes.slice(1).map((write) => write.data.length)).toEqual([100, 50, 30]);
    expect(reports).toEqual([
      [100, 2],
      [50, 2],
    ]);
  });
});
