import { homeUrl } from '../../src/game_server/constants';

/** What `npm start` was asked to do. */
export interface StartOptions {
  /** The games folder to serve, as given (relative to the folder the command was typed in). */
  readonly gamesFolder?: string;
  /** Chromium's profile folder for the window, as given. */
  readonly profileFolder?: string;
  readonly headless: boolean;
  /** Draws the screen in the terminal instead of a window. */
  readonly console: boolean;
  /** Packages the games folder again after every change, and reloads the page shown. */
  readonly watch?: boolean;
  /** Opens developer tools for the game frame with the window. */
  readonly devtools?: boolean;
}

export type Command =
  | { readonly kind: 'start'; readonly options: StartOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

interface KnownOption {
  /** The value's name in the usage text; a flag has none. */
  readonly value?: string;
  readonly help: readonly string[];
  readonly apply: (options: Mutable<StartOptions>, value: string) => void;
}

/** Every option, in the order the usage text lists them. One entry per option. */
const knownOptions: Readonly<Record<string, KnownOption>> = {
  '--games': {
    value: 'folder',
    help: ['the games folder to serve (default: assets/game)'],
    apply: (options, folder) => (options.gamesFolder = folder),
  },
  '--headless': {
    help: ['run Chromium without a window, also where there is a display'],
    apply: (options) => (options.headless = true),
  },
  '--console': {
    help: ['draw the screen in the terminal instead of a window (Enter presses retry)'],
    apply: (options) => (options.console = true),
  },
  '--watch': {
    help: ['package the games folder again when a file of it changes, and reload the page'],
    apply: (options) => (options.watch = true),
  },
  '--devtools': {
    help: ["open Chromium's developer tools with the window, for the game frame"],
    apply: (options) => (options.devtools = true),
  },
  '--profile': {
    value: 'folder',
    help: [
      "the window's Chromium profile, where the games' storage is kept",
      "(default: one per games folder in the user's data folder)",
    ],
    apply: (options, folder) => (options.profileFolder = folder),
  },
};

const helpNames = ['--help', '-h'];

export const usageText = [
  'Usage: npm start -- [options]',
  '',
  'Opens Tavelon Games in a window of its own and serves a games folder to it on',
  `${homeUrl}.`,
  '',
  'Options:',
  ...Object.entries(knownOptions).flatMap(([name, option]) => {
    const left = option.value ? `${name} <${option.value}>` : name;
    return option.help.map((line, at) => `  ${(at === 0 ? left : '').padEnd(20)}${line}`);
  }),
  `  ${helpNames.slice().reverse().join(', ').padEnd(20)}print this text`,
  '',
].join('\n');

/**
 * Reads the command line of `npm start`. An option's value follows it (`--games folder`) or is
 * joined to it with "=" (`--games=folder`); a value never starts with "--", so that
 * `--games --headless` is a missing folder, not a folder named "--headless".
 */
export function parseCommand(args: readonly string[]): Command {
  const options: Mutable<StartOptions> = { headless: false, console: false, watch: false };
  for (let at = 0; at < args.length; at += 1) {
    const arg = args[at];
    if (helpNames.includes(arg)) return { kind: 'help' };
    const equals = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = equals > 0 ? arg.slice(0, equals) : arg;
    const option = Object.hasOwn(knownOptions, name) ? knownOptions[name] : undefined;
    if (!option) {
      return {
        kind: 'error',
        message: arg.startsWith('-') ? `unknown option: ${name}` : `unexpected argument: ${arg}`,
      };
    }
    if (!option.value) {
      if (equals > 0) return { kind: 'error', message: `${name} takes no value` };
      option.apply(options, '');
      continue;
    }
    let value: string | undefined;
    if (equals > 0) value = arg.slice(equals + 1);
    else if (at + 1 < args.length && !args[at + 1].startsWith('--')) value = args[(at += 1)];
    if (!value) return { kind: 'error', message: `${name} needs a ${option.value}` };
    option.apply(options, value);
  }
  return { kind: 'start', options };
}
