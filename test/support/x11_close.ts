import { connect, type Socket } from 'node:net';

/**
 * Asks X11 window `windowId` on `display` (":N", a local server without authorisation, as Xvfb
 * runs) to close, as a window manager's close button does: a WM_DELETE_WINDOW client message of
 * WM_PROTOCOLS, sent to the window's own client. Resolves once the server has taken it.
 */
export async function requestWindowClose(display: string, windowId: number): Promise<void> {
  const path = `/tmp/.X11-unix/X${display.replace(/^:/, '').split('.')[0]}`;
  // As Xlib connects on Linux: the abstract socket of this network namespace first, then the file
  // (which another server of the same number, in another namespace, may have taken away).
  const socket = await connectTo(`\0${path}`).catch(() => connectTo(path));
  const replies = replyReader(socket);
  try {
    // Set-up: little-endian, protocol 11.0, no authorisation.
    const setup = Buffer.alloc(12);
    setup.write('l', 0, 'latin1');
    setup.writeUInt16LE(11, 2);
    socket.write(setup);
    const head = await replies.take(8);
    if (head[0] !== 1) throw new Error(`the X server at ${display} refused the connection`);
    await replies.take(head.readUInt16LE(6) * 4);

    const protocols = await internAtom(socket, replies, 'WM_PROTOCOLS');
    const deleteWindow = await internAtom(socket, replies, 'WM_DELETE_WINDOW');
    const send = Buffer.alloc(44);
    send.writeUInt8(25, 0); // SendEvent, not propagated
    send.writeUInt16LE(11, 2);
    send.writeUInt32LE(windowId, 4);
    send.writeUInt32LE(0, 8); // no event mask: to the client that made the window
    send.writeUInt8(33, 12); // ClientMessage
    send.writeUInt8(32, 13); // format: 32-bit values
    send.writeUInt32LE(windowId, 16);
    send.writeUInt32LE(protocols, 20);
    send.writeUInt32LE(deleteWindow, 24);
    socket.write(send);
    // GetInputFocus: its reply comes after the server has handled the request before it.
    const sync = Buffer.alloc(4);
    sync.writeUInt8(43, 0);
    sync.writeUInt16LE(1, 2);
    socket.write(sync);
    const reply = await replies.take(32);
    if (reply[0] !== 1)
      throw new Error(`the X server refused the close request (error ${reply[1]})`);
  } finally {
    socket.destroy();
  }
}

function connectTo(path: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function internAtom(
  socket: Socket,
  replies: ReturnType<typeof replyReader>,
  name: string,
): Promise<number> {
  const padded = Math.ceil(name.length / 4) * 4;
  const request = Buffer.alloc(8 + padded);
  request.writeUInt8(16, 0);
  request.writeUInt16LE(2 + padded / 4, 2);
  request.writeUInt16LE(name.length, 4);
  request.write(name, 8, 'latin1');
  socket.write(request);
  const reply = await replies.take(32);
  if (reply[0] !== 1) throw new Error(`the X server refused the atom ${name}`);
  return reply.readUInt32LE(8);
}

/** Reads the socket's bytes in the amounts asked for, in order. */
function replyReader(socket: Socket) {
  let buffered = Buffer.alloc(0);
  let wanted: { length: number; resolve(bytes: Buffer): void; reject(error: Error): void } | null =
    null;
  const serve = () => {
    if (!wanted || buffered.length < wanted.length) return;
    const { length, resolve } = wanted;
    wanted = null;
    const bytes = buffered.subarray(0, length);
    buffered = buffered.subarray(length);
    resolve(bytes);
  };
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    serve();
  });
  const fail = (error: Error) => wanted?.reject(error);
  socket.on('error', fail);
  socket.on('close', () => fail(new Error('the X server closed the connection')));
  return {
    take: (length: number) =>
      new Promise<Buffer>((resolve, reject) => {
        wanted = { length, resolve, reject };
        serve();
      }),
  };
}
