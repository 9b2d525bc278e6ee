/*
 * Judges whether a file works for the use a page makes of it, given the content type the game
 * server sends. The type comes from the server's own function, so the verdict follows what is
 * really served. It is held against an expectation for the use: a table entry, or for images a
 * function, because there the answer depends on the file's ending too. A mismatch becomes one
 * problem, whose rule and message depend on whether only the ending's case is at fault.
 */
import { contentTypeFor } from '../../../src/game_server/content_type';
import type { Severity } from './finding';
import type { ResourceUse } from './reference';

const octetStream = 'application/octet-stream';

/**
 * One finding about a served type, ready for the report. The message names the file, while the
 * brief leaves the name out.
 */
export interface TypeProblem {
  readonly rule: 'served-type' | 'upper-case-ending';
  readonly severity: Severity;
  readonly message: string;
  /** A few words for a page's line of the report. */
  readonly brief: string;
  readonly why: string;
  readonly fix: string;
}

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
 * What a use needs and what happens without it. An expectation without accepts counts as already
 * failed.
 */
interface Expectation {
  /** Types the engine accepts for this use; any type when absent. */
  readonly accepts?: (type: string) => boolean;
  readonly severity: Severity;
  /**
   * Goes into the report as the last sentence of the problem's why.
   */
  readonly breaks: string;
  readonly fix: string;
}

/**
 * Compares only the start, so a parameter such as a charset may follow the type.
 */
const javaScript = (type: string) => type.startsWith('application/javascript');

/**
 * A use without an entry is never reported. Images have none because imageProblem judges them.
 */
const expectations: Partial<Record<ResourceUse, Expectation>> = {
  page: {
    // Only the fallback type is a problem here: a page reference may also lead to a style sheet or
    // a picture, which the engine can show.
    accepts: (type) => type !== octetStream,
    severity: 'warning',
    breaks:
      'Chromium downloads a document of that type instead of showing it, so the web view stays on the page it was on and nothing seems to happen.',
    fix: 'Name pages with the ending .html (lower case).',
  },
  stylesheet: {
    accepts: (type) => type.startsWith('text/css'),
    severity: 'error',
    breaks:
      'Chromium refuses a style sheet of any other type ("not a supported stylesheet MIME type"), so the page shows unstyled.',
    fix: 'Name style sheets with the ending .css (lower case).',
  },
  'module-script': {
    accepts: javaScript,
    severity: 'error',
    breaks:
      'Chromium refuses module scripts of any other type ("Failed to load module script … Strict MIME type checking is enforced for module scripts"), so none of the module runs, nor what imports it.',
    fix: 'Name module files with the ending .js (lower case): the server sends .mjs as application/octet-stream.',
  },
  'module-worker': {
    accepts: javaScript,
    severity: 'error',
    breaks:
      'Chromium refuses a module worker script of any other type, so the worker never starts.',
    fix: 'Name worker scripts with the ending .js (lower case).',
  },
  'service-worker': {
    accepts: javaScript,
    severity: 'warning',
    breaks:
      'Chromium registers a service worker only from a JavaScript type, so the registration fails and the page goes on without it.',
    fix: 'Name worker scripts with the ending .js (lower case).',
  },
  'json-module': {
    accepts: (type) => type.startsWith('application/json'),
    severity: 'error',
    breaks:
      'A JSON module needs the type application/json, which this server never sends, so the import fails and the module with it.',
    fix: "Load the data with fetch('…').then((response) => response.json()) instead of importing it.",
  },
  'classic-script': {
    accepts: javaScript,
    severity: 'warning',
    breaks:
      'Chromium still runs a classic script of that type today, but refuses the same file as a module script, in a module worker, or from a server that forbids sniffing.',
    fix: 'Name scripts with the ending .js (lower case).',
  },
  worker: {
    accepts: javaScript,
    severity: 'warning',
    breaks:
      'Chromium starts a classic worker from a script of that type today, but refuses it as a module worker.',
    fix: 'Name worker scripts with the ending .js (lower case).',
  },
  font: {
    // Any type but the fallback passes, with no check that it is a font type; the same goes for
    // media below.
    accepts: (type) => type !== octetStream,
    severity: 'warning',
    breaks:
      "Chromium, and so Android's web view, loads a web font whatever its type, so the text shows in it there; an engine that checks font types drops it and the text falls back to another face.",
    fix: 'Nothing is needed for Android. To be safe in every engine, embed the font in the CSS as a data: URL.',
  },
  media: {
    accepts: (type) => type !== octetStream,
    severity: 'warning',
    breaks:
      "Android's Chromium plays it anyway, reading the content; iOS's web view plays media only from a server that sends its media type and answers byte-range requests, and this server does neither, so on an iPhone it stays silent.",
    fix: 'For iPhones, embed short sounds as data: URLs or decode them with the Web Audio API from fetch(…).arrayBuffer().',
  },
};

/** Images: SVG needs its own type; raster images are sniffed from their bytes. */
function imageProblem(path: string, type: string): Expectation | null {
  // Runs before the raster check so that "Logo.SVG", sent with the fallback type, gives this error
  // and not the milder warning about sniffed images.
  if (endingOf(path).toLowerCase() === '.svg' && type !== 'image/svg+xml') {
    return {
      severity: 'error',
      breaks:
        'Chromium shows an SVG image only when it comes as image/svg+xml; the image stays empty.',
      fix: 'Name SVG images with the ending .svg (lower case).',
    };
  }
  // Both conditions are needed: a raster image whose lower-case ending has no type still shows by
  // sniffing and is not reported, as no renaming of its case would change the type.
  if (type === octetStream && caseOnlyEnding(path)) {
    return {
      severity: 'warning',
      breaks:
        'Chromium still shows a raster image of that type by sniffing its bytes, but anything that goes by the type (a download, a canvas export, another engine) sees no image.',
      fix: 'Rename the file with its ending in lower case.',
    };
  }
  return null;
}

/**
 * What the content type the server gives `path` (by its ending, case-sensitively) breaks when
 * the engine uses the file as `use`; null when that use works with it.
 */
export function servedTypeProblem(path: string, use: ResourceUse): TypeProblem | null {
  const type = contentTypeFor(path);
  const expectation = use === 'image' ? imageProblem(path, type) : (expectations[use] ?? null);
  // Image expectations come without accepts, so they pass this line and are reported.
  if (!expectation || (expectation.accepts && expectation.accepts(type))) return null;
  // Never an empty string, since a missing ending equals its lower case and gives null. The tests
  // for truth below therefore mean "only the case is wrong", and message and rule agree.
  const lower = caseOnlyEnding(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const message = lower
    ? `'${name}' has the upper-case ending '${endingOf(path)}': the server sends it as ${type}, not as ${contentTypeFor(`x${lower}`)}.`
    : `'${name}' is served as ${type}.`;
  return {
    rule: lower ? 'upper-case-ending' : 'served-type',
    severity: expectation.severity,
    message,
    brief: `served as ${type}`,
    why: `The server picks the type by the exact ending (.html, .js, .css, .png, .svg; anything else is ${octetStream}). ${expectation.breaks}`,
    fix: expectation.fix,
  };
}
