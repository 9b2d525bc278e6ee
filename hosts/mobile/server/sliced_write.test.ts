/*
 * Drives writeSliced against a fake socket that records each write and holds its confirmation
 * callback until the test releases it. A test starts one response, looks at what was written
 * straight away, then calls confirmLast to let the next turn run, so the steps are followed in
 * order without timers or a real connection. Slice sizes are fixed in nearly all the tests, which
 * makes the expected pieces plain arithmetic on the body's length. Packaged files take the
 * writeAsset path and land in the same record as text labels, so their order among the byte writes
 * can be checked too.
 */
import { PackagedFile, PackagedFileView } from '../assets/packaged_file';
import { fixedSliceSize } from './slice_size';
import { writeSliced, type WriteDone } from './sliced_write';
import type { TcpSocket } from './tcp_module';

interface Write {
  /** Bytes or text from JS, or a packaged file's range as "path@offset+length". */
  readonly data: string | Uint8Array;
  readonly confirm?: WriteDone;
}

/** A socket that records its writes and confirms them only when told. */
function recordingSocket({ throwAfter = Infinity, sendsFiles = true } = {}) {
  const writes: Write[] = [];
  const record = (data: string | Uint8Array, callback?: WriteDone) => {
    // Counts the writes already recorded: with 2, the first two succeed and the third throws.
    if (writes.length >= throwAfter) throw new Error('Socket is closed.');
    // The confirm key is left out when no callback came, so `confirm !== undefined` tells which
    // writes asked for one.
    writes.push({ data, ...(callback ? { confirm: callback } : {}) });
    return false;
  };
  const socket = {
    write: (data: string | Uint8Array, _encoding?: 'latin1', callback?: WriteDone) =>
      record(data, callback),
    ...(sendsFiles
      ? {
          // A file's range is recorded as a label, so `data.length` of such a write is the label's
          // length, not the number of bytes sent.
          writeAsset: (path: string, offset: number, length: number, callback?: WriteDone) =>
            record(`${path}@${offset}+${length}`, callback),
        }
      : {}),
  } as unknown as TcpSocket;
  return {
    socket,
    writes,
    /** Confirms the last write that asked for a confirmation. */
    confirmLast(error?: Error) {
      // Copied first because reverse works in place and would reorder the record. Nothing marks a
      // write as confirmed: a second call with no new write in between runs the same callback
      // again.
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
    // The head is 8 characters with its line endings; the 250 body bytes go out as 100, 100 and
    // 50.
    expect(writes.map((write) => write.data.length)).toEqual([8, 100]);
    confirmLast();
    expect(writes.map((write) => write.data.length)).toEqual([8, 100, 100]);
    confirmLast();
    expect(writes.map((write) => write.data.length)).toEqual([8, 100, 100, 50]);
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
    // Two confirmations bring out all the pieces; the third answers the last piece and ends the
    // write.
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
    confirmLast();
    expect(done.mock.calls).toEqual([[undefined]]);
  });

  it('stops at the first failed write and reports it once', () => {
    const { socket, writes, confirmLast } = recordingSocket();
    const done = jest.fn();
    writeSliced(socket, 'H', [bytes(300)], done, fixedSliceSize(100));
    const failure = new Error('EPIPE');
    // No write follows the failure, so the second call reaches the same callback again and shows
    // that `done` still runs only once.
    confirmLast(failure);
    confirmLast(failure);
    expect(writes).toHaveLength(2);
    expect(done.mock.calls).toEqual([[failure]]);
  });

  it('reports a socket that throws on write, as a destroyed one does', () => {
    const { socket, confirmLast } = recordingSocket({ throwAfter: 2 });
    // The head and the first slice use up the two writes, so the throw comes inside the
    // confirmation callback and has to reach `done` from there.
    const done = jest.fn();
    writeSliced(socket, 'H', [bytes(300)], done, fixedSliceSize(100));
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
      // Each reading moves the clock on by 2, so a report of 2 ms means one reading before the
      // slice's writes and one after.
      now: () => (now += 2),
      took: (bytes: number, ms: number) => {
        reports.push([bytes, ms]);
        sliceBytes = 50;
      },
    };
    writeSliced(socket, 'H', [bytes(180)], () => undefined, size);
    confirmLast();
    confirmLast();
    // The size falls to 50 after the first report, which leaves 180 - 100 - 50 = 30 bytes: less
    // than a full slice, so it goes unreported.
    expect(writes.slice(1).map((write) => write.data.length)).toEqual([100, 50, 30]);
    expect(reports).toEqual([
      [100, 2],
      [50, 2],
    ]);
  });

  describe('with packaged files', () => {
    const file = (path: string, length: number, offset = 0, viewLength = length - offset) =>
      new PackagedFileView(new PackagedFile(path, length), offset, viewLength);

    it('sends each file in one native call, in order with the bytes around it', () => {
      const { socket, writes, confirmLast } = recordingSocket();
      const done = jest.fn();
      const body = [file('a.bin', 5_000_000), bytes(150), file('b.bin', 10, 2, 5), bytes(30)];
      writeSliced(socket, 'H', body, done, fixedSliceSize(100));
      // A file takes a turn of its own, and the 50 bytes before b.bin are not topped up from
      // beyond it. The five turns are head with a.bin, 100, 50, b.bin and 30, so four
      // confirmations leave the last one open.
      for (let i = 0; i < 4; i += 1) confirmLast();
      // 15 and 9 are the lengths of the labels `a.bin@0+5000000` and `b.bin@2+5`; the 5,000,000
      // bytes went in one call despite the slice size of 100.
      expect(writes.map((write) => write.data.length)).toEqual([1, 15, 100, 50, 9, 30]);
      expect(writes.map((write) => (typeof write.data === 'string' ? write.data : ''))).toEqual([
        'H',
        'a.bin@0+5000000',
        '',
        '',
        'b.bin@2+5',
        '',
      ]);
      expect(done).not.toHaveBeenCalled();
      confirmLast();
      expect(done.mock.calls).toEqual([[undefined]]);
    });

    it('writes the head without a confirmation when a file follows, and learns nothing from it', () => {
      const { socket, writes, confirmLast } = recordingSocket();
      const took = jest.fn();
      const size = { bytes: 100, now: () => 0, took };
      writeSliced(socket, 'H', [file('a.bin', 1_000), bytes(10)], () => undefined, size);
      expect(writes.map((write) => write.confirm !== undefined)).toEqual([false, true]);
      confirmLast();
      // Neither the file nor the 10 bytes after it, short of a full slice of 100, may be reported.
      expect(took).not.toHaveBeenCalled();
    });

    it('skips an empty file and fails on a socket that cannot send files', () => {
      const empty = recordingSocket();
      writeSliced(empty.socket, 'H', [file('e.bin', 0)], () => undefined, fixedSliceSize(100));
      expect(empty.writes.map((write) => write.data)).toEqual(['H']);

      // Without writeAsset the failure arrives through `done`, not as an exception from
      // writeSliced.
      const { socket } = recordingSocket({ sendsFiles: false });
      const done = jest.fn();
      writeSliced(socket, 'H', [file('a.bin', 3)], done, fixedSliceSize(100));
      expect(done).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'this socket cannot send packaged files' }),
      );
    });
  });
});
