import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { findChromium } from './find_chromium';

let folder: string;
let runnable: string;
let notRunnable: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-chromium-'));
  for (const name of ['bin', 'other', 'plain']) await mkdir(join(folder, name));
  runnable = join(folder, 'bin', 'chromium');
  notRunnable = join(folder, 'plain', 'chromium');
  await writeFile(runnable, '#!/bin/sh\n');
  await chmod(runnable, 0o755);
  await writeFile(notRunnable, 'not a program');
  await chmod(notRunnable, 0o644);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first', () => {
    // PATH names a folder without chromium, so this result can only come from the setting.
    const custom = join(folder, 'bin', 'chromium');
    expect(findChromium({ CHROMIUM_PATH: custom, PATH: join(folder, 'other') })).toBe(custom);
  });

  it('refuses a CHROMIUM_PATH that cannot be run', () => {
    // A runnable chromium is on PATH here, so the error shows that a bad setting does not fall
    // back to it.
    expect(() => findChromium({ CHROMIUM_PATH: notRunnable, PATH: join(folder, 'bin') })).toThrow(
      `CHROMIUM_PATH=${notRunnable} is not an executable file.`,
    );
  });

  it('else takes the first runnable `chromium` on PATH', () => {
    // The empty entry, the folder without the file and the file without execute permission are
    // each passed over before bin matches.
    const path = ['', join(folder, 'other'), join(folder, 'plain'), join(folder, 'bin')];
    expect(findChromium({ PATH: path.join(delimiter) })).toBe(runnable);
  });

  it('says what to do when there is none', () => {
    expect(() => findChromium({ PATH: join(folder, 'plain') })).toThrow(
      /Chromium was not found: install it .* or set CHROMIUM_PATH/,
    );
  });
});
