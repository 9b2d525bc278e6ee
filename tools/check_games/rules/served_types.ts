import { contentTypeFor } from '../../../src/game_server/content_type';
import { servedType } from './catalog/served_type';
import { upperCaseEnding } from './catalog/upper_case_ending';
import type { ResourceUse } from './reference';

const octetStream = 'application/octet-stream';

/** The file's ending from its last dot (".PNG"), or "" for none. */
export function endingOf(path: string): string {
  // Cutting at the last slash first keeps a dot in a folder's name from counting; without a slash,
  // -1 + 1 = 0 keeps the whole path.
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // A dot at 0 belongs to a hidden name and is no ending: ".env" and "README" both give "", while
  // "a.min.JS" gives ".JS".
  return dot <= 0 ? '' : name.slice(dot);
}

/** The ending in lower case when only its case keeps the server from giving it a type. */
export function caseOnlyEnding(path: string): string | null {
  const ending = endingOf(path);
  const lower = ending.toLowerCase();
  // An ending already in lower case, or one the server gives a type as it stands, has no problem
  // of case.
  if (ending === lower || contentTypeFor(path) !== octetStream) return null;
  // Asks the server about a made-up name with the lowered ending: for "Logo.PNG" that is "x.png".
  // If this gets no type of its own either, renaming would not help, so the answer is null.
  return contentTypeFor(`x${lower}`) === octetStream ? null : lower;
}

/**
 * Compares only the start, so a parameter such as a charset may follow the type.
 */
const javaScript = (type: string) => type.startsWith('application/javascript');

/** The types the engine accepts for each use that needs one of its own. */
const accepts = {
  page: (type: string) => type !== octetStream,
  stylesheet: (type: string) => type.startsWith('text/css'),
  'module-script': javaScript,
  'module-worker': javaScript,
  'service-worker': javaScript,
  'json-module': (type: string) => type.startsWith('application/json'),
  'classic-script': javaScript,
  worker: javaScript,
  font: (type: string) => type !== octetStream,
  media: (type: string) => type !== octetStream,
} satisfies Partial<Record<ResourceUse, (type: string) => boolean>>;

/** What a file is used as, for the type it needs: a use, or an image by its kind. */
export type TypeNeed = keyof typeof accepts | 'svg-image' | 'raster-image';

/** A file's type that its use refuses, and what its name would need. */
export interface TypeMismatch {
  readonly need: TypeNeed;
  /** The file's name, without its folders. */
  readonly name: string;
  readonly ending: string;
  /** The type the server sends. */
  readonly type: string;
  /** The type the same ending in lower case would get; null when case is not the trouble. */
  readonly lowerCaseType: string | null;
}

/** Images: SVG needs its own type; raster images are sniffed from their bytes. */
function imageNeed(path: string, type: string): TypeNeed | null {
  if (endingOf(path).toLowerCase() === '.svg' && type !== 'image/svg+xml') return 'svg-image';
  if (type === octetStream && caseOnlyEnding(path)) return 'raster-image';
  return null;
}

function unmetNeed(path: string, use: ResourceUse, type: string): TypeNeed | null {
  if (use === 'image') return imageNeed(path, type);
  if (!(use in accepts)) return null;
  const need = use as keyof typeof accepts;
  return accepts[need](type) ? null : need;
}

/**
 * What the content type the server gives `path` (by its ending, case-sensitively) breaks when
 * the engine uses the file as `use`; null when that use works with it.
 */
export function servedTypeProblem(path: string, use: ResourceUse): TypeMismatch | null {
  const type = contentTypeFor(path);
  const need = unmetNeed(path, use, type);
  if (need === null) return null;
  const lower = caseOnlyEnding(path);
  return {
    need,
    name: path.slice(path.lastIndexOf('/') + 1),
    ending: endingOf(path),
    type,
    lowerCaseType: lower ? contentTypeFor(`x${lower}`) : null,
  };
}

/** The rule that tells a mismatch: the ending's case when that is all, else the type. */
export const typeMismatchRule = (mismatch: TypeMismatch) =>
  mismatch.lowerCaseType === null ? servedType : upperCaseEnding.servedAs;
