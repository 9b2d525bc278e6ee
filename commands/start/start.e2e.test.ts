/*
 * Runs the start command as a user does, with real processes and builds, and judges it by its
 * output, exit status, files and what port 47839 answers. cli runs the full command from its
 * source, while run also starts npm or the bundled quick command launch.cjs. The tests share the
 * project's build cache and that one port, so a test has to end its command and wait for its exit
 * before the next can serve. Some of them read /proc and so need Linux.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import {
  cp,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startupFailedMessage } from '../../src/game_screen/texts';
import { academyHostSettingName } from '../../src/game_web_view/academy_host';
import { request } from '../../test/support/raw_http';
import { spawnTied } from '../../test/support/tied_child';
import { until } from '../../test/support/until';
import { minimumChromiumMajor } from '../../hosts/desktop/window/chromium_version';
import { bundleLauncher } from './build';
import { hostFolderOf, planStart } from './start_plan';
import { startVirtualDisplay } from '../../test/support/xvfb';

// Longer than the 90 seconds a start is given below, so that the wait runs out first and the
// finally block still has time to end the command.
jest.setTimeout(120_000);

const projectRoot = resolve(__dirname, '..', '..');
const startScript = join(__dirname, 'start.ts');
/**
 * The host prints this address once the screen reaches the game, so the tests take it in the
 * output as the sign that the server answers.
 */
const homeAddress = 'http://127.0.0.1:47839/';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-start-e2e-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

interface Run {
  readonly child: ChildProcess;
  output(): string;
  errors(): string;
  /**
   * Null when a signal ended the process. A status of 0 after a kill therefore shows that the
   * command handled the signal and shut down by itself.
   */
  status: Promise<number | null>;
}

/** The processes whose environment names `path` (Linux lists them in /proc). */
async function processesNaming(path: string): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read, and the environment of another user's
    // process cannot be read; both count as not naming the path.
    const environment = await readFile(`/proc/${name}/environ`, 'utf8').catch(() => '');
    if (environment.includes(path)) pids.push(Number(name));
  }
  return pids;
}

/**
 * Runs `command` in a process group of its own, as a terminal runs a command; it ends with the
 * test runner, should the runner end first.
 */
function run(command: string, args: readonly string[], env: Record<string, string> = {}): Run {
  // With detached the child leads a process group whose id is its own pid, so process.kill(-pid)
  // reaches it together with the processes it started in that group.
  const child = spawnTied(command, args, {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let errors = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Listens from the spawn on, so that an exit before the test waits for it is not missed.
  const status = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => output, errors: () => errors, status };
}

/**
 * No npm stands between the test and the command here: a signal sent to child reaches start.ts
 * itself, and child.pid is the pid its note in the runs folder is named by.
 */
const cli = (args: readonly string[], env?: Record<string, string>) =>
  run(process.execPath, ['--import', 'tsx', startScript, ...args], env);

describe('the command line', () => {
  it.each([
    [['--bogus'], 'unknown option: --bogus'],
    [['--games'], '--games needs a folder'],
    [['--games', '--headless'], '--games needs a folder'],
  ])('refuses %j with a usage text and status 2', async (args, message) => {
    const started = cli(args);
    expect(await started.status).toBe(2);
    expect(started.errors()).toContain(message);
    expect(started.errors()).toContain('Usage: npm start -- [options]');
    // A refused command line says everything on the error output, while --help prints the same
    // usage text on the ordinary one.
    expect(started.output()).toBe('');
  });

  it('prints the usage text for --help', async () => {
    const started = cli(['--help']);
    expect(await started.status).toBe(0);
    expect(started.output()).toContain('--games <folder>');
  });

  it('names a games folder that is not there', async () => {
    const started = cli(['--games', join(folder, 'nowhere'), '--console']);
    expect(await started.status).toBe(1);
    expect(started.errors()).toContain(
      `The games folder ${join(folder, 'nowhere')} does not exist.`,
    );
  });

  it('says where the home page goes for a games folder without one, and serves it all the same', async () => {
    const games = join(folder, 'no-home');
    await mkdir(join(games, 'puzzle'), { recursive: true });
    await writeFile(join(games, 'puzzle', 'index.html'), '<h1>puzzle</h1>');
    const started = cli(['--games', games, '--console']);
    try {
      await until(() => started.output().includes(homeAddress), 'the home address', {
        withinMs: 90_000,
      });
      expect(started.errors()).toContain(
        `${games} has no index.html at its top: the home page answers 404, and the window shows an empty page. Put the collection's home page at ${join(games, 'index.html')}.`,
      );
      // The home page answers 404 in this collection, so a page below the top has to show that the
      // warning stopped nothing else.
      expect((await request(47839, '/puzzle/')).status).toBe(200);
    } finally {
      // SIGTERM closes the app as closing its window does. Waiting for the exit in finally frees
      // the port for the next test even when a check above has failed.
      started.child.kill('SIGTERM');
      expect(await started.status).toBe(0);
    }
  });

  it('names the files whose names no page can load, with what to do, and serves the games all the same', async () => {
    const games = join(folder, 'odd-names');
    await mkdir(games);
    await writeFile(join(games, 'index.html'), '<h1>home</h1>');
    await writeFile(join(games, 'save#1.json'), '{}');
    await writeFile(join(games, 'line\nbreak.js'), '');
    const started = cli(['--games', games, '--console']);
    try {
      await until(() => started.output().includes(homeAddress), 'the home address', {
        withinMs: 90_000,
      });
      // index.html is a plain name and is not counted, hence 2 files. The order of the lines is
      // not that of the writing: save#1.json was made first and is named second.
      expect(started.errors()).toContain(
        [
          `The server cannot give pages these 2 files of ${games} by the names they ask for, and answers 404:`,
          '  line\\nbreak.js has a control character (\\n): a page asks for /linebreak.js.',
          "  save#1.json has '#': a page asks for /save.",
          'Rename them with letters, digits, "-", "_" and "." only; the games start all the same.',
        ].join('\n'),
      );
      expect((await request(47839, '/')).status).toBe(200);
    } finally {
      started.child.kill('SIGTERM');
      expect(await started.status).toBe(0);
    }
  });

  it('takes a relative games folder from the folder the command was typed in', async () => {
    await mkdir(join(folder, 'typed-in', 'my-games'), { recursive: true });
    await writeFile(join(folder, 'typed-in', 'my-games', 'index.html'), '<h1>typed in</h1>');
    // npm runs the script in the project's root, and names the user's folder in INIT_CWD.
    const started = cli(['--games', 'my-games', '--console'], {
      INIT_CWD: join(folder, 'typed-in'),
    });
    try {
      await until(() => started.output().includes(homeAddress), 'the home address', {
        withinMs: 90_000,
      });
      // The process itself runs in the project's root, so this text can only come from a folder
      // resolved against INIT_CWD.
      expect((await request(47839, '/')).body.toString()).toBe('<h1>typed in</h1>');
    } finally {
      started.child.kill('SIGTERM');
      expect(await started.status).toBe(0);
    }
  });

  it('serves a games folder that is a link, with its linked files, as the folder it names', async () => {
    const real = join(folder, 'real-games');
    await mkdir(join(real, '_lib'), { recursive: true });
    await writeFile(join(real, 'index.html'), '<h1>linked home</h1>');
    await writeFile(join(real, '_lib', 'shared.js'), 'window.shared = 1;');
    // The target is relative to the link's own folder and so stays inside the games folder; a link
    // that leads out of it is refused, as the next group shows.
    await symlink('_lib/shared.js', join(real, 'shared.js'));
    const link = join(folder, 'games-link');
    await symlink(real, link);
    const started = cli(['--games', link, '--console']);
    try {
      await until(() => started.output().includes(homeAddress), 'the home address');
      expect((await request(47839, '/')).body.toString()).toBe('<h1>linked home</h1>');
      expect((await request(47839, '/shared.js')).body.toString()).toBe('window.shared = 1;');
    } finally {
      started.child.kill('SIGTERM');
      expect(await started.status).toBe(0);
    }
  });
});

describe('a games folder with what must not be packaged', () => {
  // A function, because folder is set in beforeAll, after this body has run: a constant would call
  // join with undefined, which throws.
  const secret = () => join(folder, 'notes.txt');
  beforeAll(() => writeFile(secret(), 'private', { mode: 0o600 }));

  // Each row plants one thing in a new games folder that is otherwise fine, so the refusal has to
  // come from that thing. The patterns leave the link targets open where they lie in the temporary
  // folder, whose name differs from run to run.
  it.each<[string, (games: string) => Promise<unknown>, RegExp]>([
    [
      'a link to a file of the user',
      (games) => symlink(secret(), join(games, 'notes.txt')),
      /notes\.txt -> \/\S+\/notes\.txt is a link that leaves the games folder\. Copy the files it leads to into the games folder/,
    ],
    [
      'a link to /etc',
      (games) => symlink('/etc', join(games, 'etcdir'), 'dir'),
      /etcdir -> \/etc is a link that leaves the games folder\./,
    ],
    [
      'a link cycle',
      (games) => symlink('.', join(games, 'again'), 'dir'),
      /again -> \/\S+ is a link cycle/,
    ],
    [
      'a FIFO',
      async (games) => execFileSync('mkfifo', [join(games, 'pipe')]),
      /pipe is a FIFO, which is neither a file nor a folder\. Remove it/,
    ],
  ])('with %s: no start, and a message that names it', async (kind, plant, message) => {
    // Runs of other characters become one dash: "a link to /etc" gives refused-a-link-to-etc.
    const games = join(folder, `refused-${kind.replace(/\W+/g, '-')}`);
    await mkdir(games);
    await writeFile(join(games, 'index.html'), '<h1>home</h1>');
    await plant(games);
    const started = cli(['--console', '--games', games]);
    expect(await started.status).toBe(1);
    expect(started.errors()).toContain(`The games folder ${games} cannot be packaged:`);
    expect(started.errors()).toMatch(message);
    // Status 1 could also follow a start that served the games first; without the address in the
    // output, it never got that far.
    expect(started.output()).not.toContain(homeAddress);
  });
});

describe('the builds', () => {
  // This is the project's real cache, which other starts fill too. The tests therefore compare its
  // listing before and after a run and never expect it to be empty.
  const cache = join(projectRoot, 'build', 'desktop');
  const builds = async (kind: string) =>
    new Set((await readdir(cache)).filter((name) => name.startsWith(`${kind}-`)));
  const newIn = (after: Set<string>, before: Set<string>) =>
    [...after].filter((name) => !before.has(name));

  // Returns once the command has exited, so the port is free for the next run and a listing of the
  // builds made afterwards is that of a finished start.
  async function serveOnce(command: Run, expected: string): Promise<void> {
    try {
      await until(() => command.output().includes(homeAddress), 'the home address', {
        withinMs: 90_000,
      });
      expect((await request(47839, '/')).body.toString()).toBe(expected);
    } finally {
      command.child.kill('SIGTERM');
      expect(await command.status).toBe(0);
    }
  }

  it('are made once: the quick command builds nothing for the same inputs, and only the package for changed games', async () => {
    const games = join(folder, 'built-once');
    await mkdir(games);
    // Games never packaged before: builds are named by their contents, not by their folder.
    const [one, two] = ['one', 'two'].map((text) => `${text} ${randomUUID()}`);
    await writeFile(join(games, 'index.html'), one);
    await serveOnce(cli(['--console', '--games', games]), one);
    const [hosts, packages] = [await builds('host'), await builds('games')];

    const quick = join(cache, 'launch.cjs');
    expect(existsSync(quick)).toBe(true);
    await serveOnce(run(process.execPath, [quick, '--console', '--games', games]), one);
    expect(newIn(await builds('host'), hosts)).toEqual([]);
    expect(newIn(await builds('games'), packages)).toEqual([]);

    // The new text gives the package other contents and so another name, while the host does not
    // depend on the games: one more games- folder is expected, and no host- folder.
    await writeFile(join(games, 'index.html'), two);
    await serveOnce(run(process.execPath, [quick, '--console', '--games', games]), two);
    expect(newIn(await builds('host'), hosts)).toEqual([]);
    expect(newIn(await builds('games'), packages)).toHaveLength(1);
  });

  it('of other sources are left: the Chromium their quick command started is given up, and the window keeps its profile', async () => {
    const games = join(folder, 'other-sources');
    await mkdir(games);
    const home = `home ${randomUUID()}`;
    await writeFile(join(games, 'index.html'), home);
    // Also makes sure that the host of the current sources is built, since it is copied below.
    await serveOnce(cli(['--console', '--games', games]), home);
    // The host as other sources built it, whose window bundle notes that it ran, and the quick
    // command of those sources.
    const options = { gamesFolder: games, headless: true, console: false };
    const plan = await planStart(projectRoot, options, process.env);
    const otherKey = `other-sources-${randomUUID()}`;
    const otherHost = hostFolderOf(plan, otherKey);
    const launched = join(folder, 'other-window-launched');
    await cp(plan.hostFolder, otherHost, { recursive: true });
    const windowBundle = join(otherHost, 'window.cjs');
    // Put in front of the bundle, this line runs as soon as the bundle is loaded. The file it
    // writes is the proof that the quick command did launch the window of this build before it
    // turned to the current sources.
    const note = `require('node:fs').writeFileSync(${JSON.stringify(launched)}, '');\n`;
    await writeFile(windowBundle, note + (await readFile(windowBundle, 'utf8')));
    const launcher = join(cache, `launch-${otherKey}.cjs`);
    // With otherKey fixed in the bundle, launchEarly finds otherHost ready and starts its window.
    // Then prepare sees that the plan's sources key is a different one and answers false, and the
    // quick command of the current sources takes the process over.
    await bundleLauncher(otherKey, launcher);
    // Both Chromiums are given this profile, and only one at a time can hold it, so the second
    // gets it only if the first has quit by then.
    const profile = join(folder, 'other-sources-profile');
    const started = run(process.execPath, [
      launcher,
      '--headless',
      '--games',
      games,
      '--profile',
      profile,
    ]);
    try {
      await until(
        () => started.output().includes(`${homeAddress} (headless window)`),
        'the window',
        {
          withinMs: 90_000,
        },
      );
      expect(existsSync(launched)).toBe(true);
      // The window of the current sources found the profile free.
      expect(started.errors()).not.toContain('in use by another window');
      expect((await request(47839, '/')).body.toString()).toBe(home);
    } finally {
      started.child.kill('SIGTERM');
      expect(await started.status).toBe(0);
      // The copy and its launcher lie in the project's own cache, outside the folder that afterAll
      // removes.
      await rm(otherHost, { recursive: true, force: true });
      await rm(launcher, { force: true });
    }
  });

  it('of a host for new settings are made by the quick command itself, which shows the window as it builds, and left in place whole', async () => {
    const games = join(folder, 'new-settings');
    await mkdir(games);
    const home = `home ${randomUUID()}`;
    await writeFile(join(games, 'index.html'), home);
    // The quick command of the current sources.
    await serveOnce(cli(['--console', '--games', games]), home);
    // A random host name makes settings that no earlier run can have built, while the sources stay
    // the same.
    const settings = {
      [academyHostSettingName]: `new-${randomBytes(4).toString('hex')}.tavelon.example`,
    };
    const options = { gamesFolder: games, headless: true, console: false };
    // Planned with the same settings as the command gets, or hostFolder would name another build
    // than the one it makes.
    const plan = await planStart(projectRoot, options, { ...process.env, ...settings });
    // Were the host there already, the quick command would simply run it, and nothing below would
    // show a build.
    expect(existsSync(plan.hostFolder)).toBe(false);
    const started = run(
      process.execPath,
      [join(cache, 'launch.cjs'), '--headless', '--games', games],
      settings,
    );
    try {
      await until(
        () => started.output().includes(`${homeAddress} (headless window)`),
        'the window',
        { withinMs: 90_000 },
      );
      expect((await request(47839, '/')).body.toString()).toBe(home);
      // The full command never ran.
      const pid = started.child.pid!;
      // Linux separates the pids with spaces and ends the list with one, so the split leaves an
      // empty piece, which filter(Boolean) drops. A child that ends before its command line is
      // read counts as an empty one.
      const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8')).split(' ');
      const commands = await Promise.all(
        children
          .filter(Boolean)
          .map((child) => readFile(`/proc/${child}/cmdline`, 'utf8').catch(() => '')),
      );
      expect(commands.filter((command) => command.includes('start.ts'))).toEqual([]);
      // Its window page, first screen drawn in, with the bundles, once the build is whole.
      await until(() => existsSync(plan.hostFolder), 'the host build in place', {
        withinMs: 30_000,
      });
      for (const file of ['main.cjs', 'window.cjs', 'page/page.js']) {
        expect(existsSync(join(plan.hostFolder, file))).toBe(true);
      }
      const page = await readFile(join(plan.hostFolder, 'page', 'index.html'), 'utf8');
      // The root element has to hold another element from the start: <div id="root"><main>
      // matches, while the empty <div id="root"></div> does not, as a slash after the second < is
      // ruled out.
      expect(page).toMatch(/<div id="root"><[^/]/);
    } finally {
      started.child.kill('SIGTERM');
      expect(await started.status).toBe(0);
      await rm(plan.hostFolder, { recursive: true, force: true });
    }
  });

  it('serve a file edited in the same second as its packaging, to the same size', async () => {
    const games = join(folder, 'same-second');
    await mkdir(games);
    const home = join(games, 'index.html');
    // Both texts are 4 + 36 = 40 characters long (a word, a space and a UUID), so the edit does
    // not change the file's size.
    const [one, two] = ['one', 'two'].map((text) => `${text} ${randomUUID()}`);
    await writeFile(home, one);
    // Unique to this run, so that no package of an earlier run can already hold the same file.
    await writeFile(join(games, 'art.svg'), `<svg>${randomUUID()}</svg>`);
    await serveOnce(cli(['--console', '--games', games]), one);
    const before = await builds('games');
    // As a file system that keeps times to the second sees it: the same size and the same time.
    const { mtime } = await stat(home);
    await writeFile(home, two);
    // With the old modification time put back, neither size nor time tells the two texts apart: a
    // start that went by these alone would serve the first text again.
    await utimes(home, mtime, mtime);
    await serveOnce(
      run(process.execPath, [join(cache, 'launch.cjs'), '--console', '--games', games]),
      two,
    );
    // The new package shares the unchanged file with the one before.
    const [made] = newIn(await builds('games'), before);
    // Two names with one inode number on the same file system are one file, so equal numbers show
    // that the packages share it and hold no copy.
    const art = async (name: string) => (await stat(join(cache, name, 'assets/game/art.svg'))).ino;
    // Packages of other games have no art.svg; -1 stands for them and equals no inode number.
    const olderArts = await Promise.all([...before].map(art).map((ino) => ino.catch(() => -1)));
    expect(olderArts).toContain(await art(made!));
  });
});

/**
 * Takes the port for a moment to see whether it can. It answers true only after the probe has
 * closed, so that the probe is not in the way of whatever listens next.
 */
const portIsFree = () =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(47839, '127.0.0.1', () => probe.close(() => done(true)));
  });

describe('npm start', () => {
  it('refuses a Chromium older than the window needs, naming both versions, and opens nothing', async () => {
    // A Chromium 120 as the DevTools pipe shows it: it answers every command, and opens nothing.
    const fake = join(folder, 'old-chromium');
    // Commands arrive on descriptor 3 and answers leave on 4, each a JSON message ended by a NUL
    // byte. A chunk may end in the middle of a message, so pending keeps the rest for the next
    // one. The doubled backslash puts \0 into the written script, and the script needs its first
    // line and the execute permission to be started like a browser.
    await writeFile(
      fake,
      `#!${process.execPath}
const fs = require('fs');
const out = fs.createWriteStream(null, { fd: 4 });
let pending = '';
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  pending += chunk;
  for (let end; (end = pending.indexOf('\\0')) >= 0; pending = pending.slice(end + 1)) {
    const { id, sessionId, method } = JSON.parse(pending.slice(0, end));
    const result = method === 'Browser.getVersion' ? { product: 'Chrome/120.0.6099.224' } : {};
    out.write(JSON.stringify({ id, sessionId, result }) + '\\0');
  }
});
process.on('SIGTERM', () => process.exit(0));
`,
      { mode: 0o755 },
    );
    const started = cli(['--headless'], { CHROMIUM_PATH: fake });
    expect(await started.status).toBe(1);
    expect(started.errors()).toContain('Chromium 120.0.6099.224 is too old for the window');
    expect(started.errors()).toContain(`needs Chromium ${minimumChromiumMajor} or later`);
    expect(await portIsFree()).toBe(true);
  });

  it('on Ctrl-C closes the window, frees the port, leaves nothing behind and exits 0', async () => {
    // With a data folder and a temporary folder of its own, the run leaves its files where the
    // checks below can list them without meeting those of other programs.
    const dataHome = join(folder, 'data');
    const temp = join(folder, 'temp');
    await mkdir(temp);
    const runs = join(projectRoot, 'build', 'desktop', 'runs');
    let note = '';
    const started = run('npm', ['start', '--', '--headless'], {
      XDG_DATA_HOME: dataHome,
      TMPDIR: temp,
    });
    try {
      await until(
        () => started.output().includes(`${homeAddress} (headless window)`),
        'the window',
        {
          withinMs: 90_000,
        },
      );
      expect((await request(47839, '/')).status).toBe(200);
      // npm runs the start command as its child (Linux lists a process's children in /proc).
      const npm = started.child.pid!;
      // The note is named by the pid of the start command, not by that of npm, which is the
      // process the test spawned.
      const [command] = (await readFile(`/proc/${npm}/task/${npm}/children`, 'utf8')).split(' ');
      note = `${command}.json`;
      expect(await readdir(runs)).toContain(note);
      // The terminal sends Ctrl-C to the whole process group: npm, the start command with the
      // host it runs, and Chromium.
      process.kill(-started.child.pid!, 'SIGINT');
      expect(await started.status).toBe(0);
    } finally {
      // Reached with the command still running only when a check has failed. SIGKILL goes to the
      // whole group because npm cannot pass it on: the host and Chromium would live on and keep
      // the port.
      if (started.child.exitCode === null) process.kill(-started.child.pid!, 'SIGKILL');
    }
    expect(await portIsFree()).toBe(true);
    // No --profile was given, so the profile is the default one in the user's data folder; that
    // folder is new and holds just this one.
    const [profile] = await readdir(join(dataHome, 'tavelon-games'));
    // Chromium quit as it does for the user: its profile is unlocked and written out.
    expect(existsSync(join(dataHome, 'tavelon-games', profile, 'SingletonLock'))).toBe(false);
    expect(existsSync(join(dataHome, 'tavelon-games', profile, 'Default', 'Preferences'))).toBe(
      true,
    );
    // Nothing of ours is left in the temporary folder (tsx keeps its compile cache there).
    expect((await readdir(temp)).filter((name) => !name.startsWith('tsx-'))).toEqual([]);
    // The start noted the builds it used while it ran, and took the note away at its end.
    expect(await readdir(runs)).not.toContain(note);
  });

  it('that a test started ends with the test runner, killed in the middle, and its Chromium too', async () => {
    const dataHome = join(folder, 'runner-data');
    // A runner that starts the app as the tests do, and is then killed as a time-out kills one.
    const runner = run(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `const { spawnTied } = require(${JSON.stringify(join(projectRoot, 'test/support/tied_child.ts'))});
        spawnTied('npm', ['start', '--', '--headless'], { cwd: ${JSON.stringify(projectRoot)}, stdio: 'inherit' });
        setInterval(() => undefined, 1000);`,
      ],
      { XDG_DATA_HOME: dataHome },
    );
    // The app and its Chromium inherit this data folder in their environment, which finds them
    // even after their parent is gone. The runner has it too, so an empty list means that it has
    // ended as well.
    const ours = () => processesNaming(dataHome);
    try {
      await until(
        () => runner.output().includes(`${homeAddress} (headless window)`),
        'the window',
        { withinMs: 90_000, lastSeen: runner.errors },
      );
      expect((await ours()).length).toBeGreaterThan(0);
      // A positive pid signals the runner alone and not its group, so the tie made by spawnTied is
      // what has to end the app.
      process.kill(runner.child.pid!, 'SIGTERM');
      await until(async () => (await ours()).length === 0, 'the app and its Chromium to end', {
        lastSeen: () => 'still running',
      });
      await until(portIsFree, 'the port to be free');
    } finally {
      // Finds something only when the wait above has failed; the next tests need the port.
      for (const pid of await ours()) process.kill(pid, 'SIGKILL');
      if (runner.child.exitCode === null) process.kill(-runner.child.pid!, 'SIGKILL');
    }
  });

  it('on Ctrl-C before the host has started, closes the Chromium it started first and exits 0', async () => {
    // The quick command, current: made by a start of the full one.
    const small = join(folder, 'before-the-host-small');
    await mkdir(small);
    await writeFile(join(small, 'index.html'), 'small');
    const warm = cli(['--console', '--games', small]);
    await until(() => warm.output().includes(homeAddress), 'the full start', { withinMs: 90_000 });
    warm.child.kill('SIGTERM');
    expect(await warm.status).toBe(0);
    // Games never read before, many enough that reading them takes longer than Chromium's start.
    const games = join(folder, 'before-the-host');
    // 40 groups of 100 files with 8192 bytes each make 4000 files and about 33 MB. As the bytes
    // are random, no earlier package can hold them.
    for (let group = 0; group < 40; group += 1) {
      await mkdir(join(games, `group-${group}`), { recursive: true });
      for (let file = 0; file < 100; file += 1) {
        await writeFile(join(games, `group-${group}`, `${file}.bin`), randomBytes(8192));
      }
    }
    await writeFile(join(games, 'index.html'), 'home');
    const dataHome = join(folder, 'before-the-host-data');
    const profiles = join(dataHome, 'tavelon-games');
    const started = run(
      process.execPath,
      [join(projectRoot, 'build', 'desktop', 'launch.cjs'), '--headless', '--games', games],
      { XDG_DATA_HOME: dataHome },
    );
    // Until the profiles folder exists, the failed listing counts as an empty one. Chromium writes
    // Local State into its profile as it starts, so the file shows that it runs.
    const chromiumUp = async () => {
      const [profile] = await readdir(profiles).catch(() => []);
      return profile !== undefined && existsSync(join(profiles, profile, 'Local State'));
    };
    try {
      // Looks every 5 ms because the moment is short: once the games are packaged the host starts,
      // and the case this test is about has passed.
      await until(chromiumUp, 'Chromium', { withinMs: 90_000, everyMs: 5 });
      // The host has not started: nothing serves the games yet.
      expect(await portIsFree()).toBe(true);
      process.kill(-started.child.pid!, 'SIGINT');
      expect(await started.status).toBe(0);
    } finally {
      if (started.child.exitCode === null) process.kill(-started.child.pid!, 'SIGKILL');
    }
    expect(started.output()).not.toContain(homeAddress);
    // Chromium quit as it does for the user: its profile is unlocked.
    const [profile] = await readdir(profiles);
    expect(existsSync(join(profiles, profile, 'SingletonLock'))).toBe(false);
    expect(await portIsFree()).toBe(true);
  });

  it('on Ctrl-C while the window is still opening, stops as quietly and exits 0', async () => {
    const profile = join(folder, 'opening-profile');
    const temp = join(folder, 'opening-temp');
    await mkdir(temp);
    const started = cli(['--headless', '--profile', profile], { TMPDIR: temp });
    try {
      // Chromium has set up its profile (its local state): it runs, and the window is not up yet.
      await until(
        () =>
          lstat(join(profile, 'Local State')).then(
            () => true,
            () => false,
          ),
        'Chromium',
        {
          withinMs: 90_000,
          everyMs: 5,
        },
      );
      // With the address already printed the window would be up, and this would be the plain
      // Ctrl-C of an earlier test.
      expect(started.output()).not.toContain(homeAddress);
      process.kill(-started.child.pid!, 'SIGINT');
      expect(await started.status).toBe(0);
    } finally {
      if (started.child.exitCode === null) process.kill(-started.child.pid!, 'SIGKILL');
    }
    // Ctrl-C makes the opening window fail too. runHost leaves that error unsaid when a stop was
    // requested, so any text here means the user was shown a failure for their own Ctrl-C.
    expect(started.errors()).toBe('');
    expect(await portIsFree()).toBe(true);
    // Chromium's helpers may take a moment after the command to remove their own folder.
    const left = async () => (await readdir(temp)).filter((name) => !name.startsWith('tsx-'));
    // Running out of time does not fail the test here; the check below does, and its message names
    // what was left.
    await until(async () => (await left()).length === 0, 'nothing left behind', {
      withinMs: 5000,
    }).catch(() => undefined);
    expect(await left()).toEqual([]);
  });

  it('when its terminal closes, stops as on Ctrl-C and exits 0', async () => {
    const started = cli(['--console']);
    try {
      await until(() => started.output().includes(homeAddress), 'the home address', {
        withinMs: 90_000,
      });
      const runs = join(projectRoot, 'build', 'desktop', 'runs');
      expect(await readdir(runs)).toContain(`${started.child.pid}.json`);
      // Without a handler SIGHUP would end the process and the status would be null, so the 0
      // below shows that the app was closed in order.
      started.child.kill('SIGHUP');
      expect(await started.status).toBe(0);
      expect(await readdir(runs)).not.toContain(`${started.child.pid}.json`);
    } finally {
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
    }
    expect(await portIsFree()).toBe(true);
  });

  it('says the home address after a retry that succeeds, as after a start', async () => {
    // Holds the games' port, so that the first start-up fails and the error panel with its retry
    // shows.
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(47839, '127.0.0.1', done));
    const profile = join(folder, 'retry-profile');
    // A real window on a display of the test's own: nothing but a person at it can press retry.
    const screen = await startVirtualDisplay();
    const started = cli(['--profile', profile], { DISPLAY: screen.display });
    let held = true;
    try {
      await until(() => started.output().includes(startupFailedMessage), 'the start-up message', {
        withinMs: 90_000,
      });
      // Waits until the port is really given up; a retry pressed earlier could fail again.
      await new Promise<void>((done) => holder.close(() => done()));
      held = false;
      // The keyboard's way to the retry button: past the academy button and its tooltip's
      // holder, then Enter.
      await screen.xdotool('windowfocus', '--sync', await screen.windowNamed('Tavelon'));
      await screen.xdotool('key', 'Tab', 'Tab', 'Tab', 'Return');
      await until(() => started.output().includes(`${homeAddress} (window)`), 'the retry');
      const lines = started.output().trim().split('\n');
      // The address is the last line and the message the one before it, so the retry printed the
      // address with nothing in between.
      expect(lines.at(-2)).toContain(startupFailedMessage);
    } finally {
      if (held) holder.close();
      started.child.kill('SIGTERM');
      expect(await started.status).toBe(0);
      // Closed only after the command has ended, as its window needs the display until then.
      screen.close();
    }
  });
});
