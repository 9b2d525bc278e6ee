import { execFile, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { spawnTied } from './tied_child';
import { requestWindowClose } from './x11_close';

const run = promisify(execFile);

export interface VirtualDisplay {
  /** The X display's name, for DISPLAY. */
  readonly display: string;
  /** Runs xdotool on this display. */
  xdotool(...args: string[]): Promise<string>;
  /** The first visible window whose title holds `title`, once it is there. */
  windowNamed(title: string): Promise<string>;
  /** Asks the window to close, as a window manager's close button does. */
  requestClose(windowId: string): Promise<void>;
  close(): void;
}

/** An X server of the test's own (Xvfb), on a display number it picks itself, with no TCP port. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server: ChildProcess = spawnTied(
    'Xvfb',
    // -noreset: by default the server resets as its last client leaves, and a client that
    // connects meanwhile (the next test's Chromium, once the last one has closed) can hang.
    ['-displayfd', '3', '-nolisten', 'tcp', '-noreset', '-screen', '0', '1280x1024x24'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    server.stdio[3]!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.once('error', reject);
  });
  const xdotool = async (...args: string[]) =>
    (await run('xdotool', args, { env: { ...process.env, DISPLAY: display } })).stdout.trim();
  return {
    display,
    xdotool,
    windowNamed: async (title) =>
      (await xdotool('search', '--sync', '--onlyvisible', '--name', title)).split('\n')[0],
    requestClose: (windowId) => requestWindowClose(display, Number(windowId)),
    close: () => void server.kill(),
  };
}
