import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Environment } from './find_chromium';

/** The app's folder name inside the user's data folder. */
export const appDataFolderName = 'tavelon-games';

/**
 * The user's data folder, where a desktop app keeps what lasts: XDG_DATA_HOME (or
 * ~/.local/share) on Linux and other Unixes, Application Support on macOS, LOCALAPPDATA on
 * Windows.
 */
export function userDataFolder(env: Environment, platform: NodeJS.Platform, home: string): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  if (platform === 'win32') return env.LOCALAPPDATA || join(home, 'AppData', 'Local');
  const xdg = env.XDG_DATA_HOME;
  // The XDG rules say to ignore a relative path.
  return xdg && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
}

/**
 * The window's Chromium profile for one collection: one per games folder (by its real path), so
 * that the games of one collection keep their storage across runs and never see another's.
 */
export function collectionProfileFolder(dataFolder: string, gamesFolderRealPath: string): string {
  const id = createHash('sha256').update(gamesFolderRealPath).digest('hex').slice(0, 16);
  return join(dataFolder, appDataFolderName, id);
}

/** The profile's file that names the on-device models' manifest: none. */
export const emptyModelManifestName = 'empty-model-manifest.json';

/** Entries of a profile's preferences file, as Chromium writes it (nested objects). */
export type ProfilePreferences = Readonly<Record<string, unknown>>;

/**
 * What the profile must say, whatever it said before, so that Chromium reaches no host by itself:
 * - link prediction "never" (2): no preconnect, DNS prefetch or prefetch on hover, pointer-down or
 *   navigation start, so a refused link's host is never looked up or contacted;
 * - no spell-check: with it, the first text field a game's player types into downloads a
 *   dictionary from the browser maker's host, whatever the update switches say. The list of
 *   dictionaries must be empty, and so must the single dictionary of older profiles, which
 *   Chromium would otherwise copy into the empty list (its default is the UI language's);
 * - WebRTC sends no UDP but through a proxy (and there is none): a game's peer connection reaches
 *   no STUN or TURN server, and no address of the machine's is gathered.
 */
export const quietPreferences: ProfilePreferences = {
  net: { network_prediction_options: 2 },
  browser: { enable_spellchecking: false },
  spellcheck: { dictionary: '', dictionaries: [], use_spelling_service: false },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp', multiple_routes_enabled: false },
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `base` with every entry of `more` set in it, objects merged entry by entry. */
export function mergePreferences(
  base: Record<string, unknown>,
  more: ProfilePreferences,
): Record<string, unknown> {
  const merged = { ...base };
  for (const [key, value] of Object.entries(more)) {
    const current = merged[key];
    merged[key] = isObject(current) && isObject(value) ? mergePreferences(current, value) : value;
  }
  return merged;
}

const emptyManifestText = '{}\n';

function readOrNothing(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** Only the user may enter the profile: it holds the games' storage and Chromium's cookies. */
const privateFolderMode = 0o700;

/**
 * Makes the profile folder ready for Chromium: the user's alone (0700, and so is every folder
 * above it that this makes), what `quietPreferences` say and `more` set in its preferences (the file is
 * left untouched when it already says so), and the empty models manifest (written only when it
 * is not there). Returns the manifest's path.
 *
 * Its few small reads and writes are made in turn on this thread: Chromium waits for them, and
 * each would wait longer for a turn on the thread pool than it takes.
 */
export async function prepareProfile(
  folder: string,
  more: ProfilePreferences = {},
): Promise<string> {
  const defaultProfile = join(folder, 'Default');
  mkdirSync(defaultProfile, { recursive: true, mode: privateFolderMode });
  // A profile made before, or by hand, is made private as well.
  chmodSync(folder, privateFolderMode);
  const preferencesFile = join(defaultProfile, 'Preferences');
  let text = '';
  let preferences: Record<string, unknown> = {};
  try {
    text = readFileSync(preferencesFile, 'utf8');
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) preferences = parsed;
  } catch {
    // A new profile, or one whose preferences Chromium will make anew.
  }
  const wanted = mergePreferences(mergePreferences(preferences, more), quietPreferences);
  const wantedText = JSON.stringify(wanted);
  if (wantedText !== JSON.stringify(preferences) || text === '') {
    writeFileSync(preferencesFile, wantedText);
  }
  const manifest = join(folder, emptyModelManifestName);
  if (readOrNothing(manifest) !== emptyManifestText) writeFileSync(manifest, emptyManifestText);
  return manifest;
}

/**
 * Whether a running Chromium holds the profile. Chromium's lock is a symbolic link to
 * "HOST-PID"; a second Chromium on a held profile only hands its window to the first and exits.
 */
export async function profileInUse(folder: string): Promise<boolean> {
  let target: string;
  try {
    target = readlinkSync(join(folder, 'SingletonLock'));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return false;
  if (match[1] !== hostname()) return true;
  try {
    process.kill(Number(match[2]), 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
