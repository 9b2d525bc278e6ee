// The URL launcher: hands an address to the system's opener (xdg-open, open, start).
import { spawn } from 'node:child_process';
import type { UrlLauncher } from '../../../src/platform/url_launcher';

function openerCommand(url: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [url]];
  // `start` is a cmd built-in; its first quoted argument is the window title.
  if (process.platform === 'win32') return ['cmd', ['/c', 'start', '""', url]];
  return ['xdg-open', [url]];
}

/**
 * Hands an address to the desktop's default application. Exit status 0 means another application
 * took it (true); any other status means none did (false); an opener that cannot be started at
 * all, such as a missing xdg-open, is an error.
 */
export const systemOpener = {
  launch(url: string): Promise<boolean> {
    const [command, args] = openerCommand(url);
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, { stdio: 'ignore', env: process.env });
      child.once('error', reject);
      child.once('exit', (code) => resolve(code === 0));
    });
  },
} satisfies UrlLauncher;
