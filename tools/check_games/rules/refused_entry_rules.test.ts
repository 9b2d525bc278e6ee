/*
 * Builds a games folder in the temporary directory with two links that leave it, a link back up to
 * a folder that holds it and a FIFO, then checks what is reported about them. The first test calls
 * the loader and the checker directly, and the second runs the whole command on the same folder.
 * Neither test changes the folder, so it is built once before both and removed after them.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadCollection } from '../load_collection';
import { checkCollection } from './check_collection';

const projectRoot = join(__dirname, '../../..');

describe('links and special files that stop the packaging', () => {
  let folder: string;
  let games: string;
  beforeAll(async () => {
    // Resolved first because the messages show a link's real target: where the temporary directory
    // is itself reached through a link, the unresolved path would not match.
    folder = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-check-links-')));
    games = join(folder, 'games');
    await mkdir(join(games, 'levels'), { recursive: true });
    await writeFile(join(games, 'index.html'), '<!DOCTYPE html>\n<title>t</title>\n');
    await writeFile(join(folder, 'notes.txt'), 'private', { mode: 0o600 });
    await symlink(join(folder, 'notes.txt'), join(games, 'notes.txt'));
    await symlink('/etc', join(games, 'etcdir'), 'dir');
    // A relative link is read from the folder that holds it, so levels/up leads to the games
    // folder, which contains levels.
    await symlink('..', join(games, 'levels', 'up'), 'dir');
    // Node's fs module has no call that makes a FIFO, hence the command.
    execFileSync('mkfifo', [join(games, 'levels', 'pipe')]);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('reports each as an error that names it, where it points and how to fix it', async () => {
    const findings = checkCollection(await loadCollection(games)).findings.filter(
      (finding) => finding.rule === 'stops-packaging',
    );
    expect(findings.map(({ file, severity }) => ({ file, severity }))).toEqual([
      { file: 'etcdir', severity: 'error' },
      { file: 'levels/pipe', severity: 'error' },
      { file: 'levels/up', severity: 'error' },
      { file: 'notes.txt', severity: 'error' },
    ]);
    const notes = findings.find((finding) => finding.file === 'notes.txt')!;
    expect(notes.message).toBe(
      `notes.txt -> ${join(folder, 'notes.txt')} is a link that leaves the games folder.`,
    );
    expect(notes.fix).toMatch(/^Copy the files it leads to into the games folder/);
    expect(findings.find((finding) => finding.file === 'levels/up')!.message).toBe(
      `levels/up -> ${games} is a link cycle: it leads back to a folder that holds it, or round and round without reaching a file.`,
    );
    expect(findings.find((finding) => finding.file === 'levels/pipe')!.message).toMatch(
      /^levels\/pipe is a FIFO/,
    );
  });

  it('makes the command fail', () => {
    // spawnSync hands back the status and output of a failing run, where execFileSync would throw
    // on the non-zero status.
    const run = spawnSync(
      process.execPath,
      [
        join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
        join(projectRoot, 'commands', 'check_games', 'cli.ts'),
        games,
      ],
      { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, NO_COLOR: '' } },
    );
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('etcdir -> /etc is a link that leaves the games folder.');
    expect(run.stdout).toContain('stops-packaging');
  });
});
