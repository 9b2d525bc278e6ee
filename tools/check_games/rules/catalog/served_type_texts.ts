/*
 * Turns a file served with an unfitting type into the texts of a rule. A rule calls
 * `typeMismatchText` once with its own sentence about the file; for each place, `mismatch.need`
 * then picks the row of `byNeed` that gives the severity, the consequence and the fix. The
 * reference, where there is one, changes only the message and the brief, never the severity.
 */
import type { Severity } from '../finding';
import type { Reference } from '../reference';
import type { TypeMismatch, TypeNeed } from '../served_types';
import type { RuleTextDefinition } from './rule_unit';
import { whatLoads, writtenAs } from './reference_words';

/**
 * One row of the table below. The `Record` over `TypeNeed` makes the compiler demand a row for
 * each need, so the lookups have no fallback.
 */
interface Breaks {
  /**
   * Judged by what the wrong type does, not by `severityOfUse`: a missing classic script is an
   * error there, but one with the wrong type still runs and is a warning here.
   */
  readonly severity: Severity;
  /** What the engine does with the file of the wrong type. */
  readonly breaks: string;
  /**
   * Reported word for word with no facts filled in, so it has to suit any file of that use.
   */
  readonly fix: string;
}

/** What a wrong type breaks, for each use that needs a type of its own. */
const byNeed: Readonly<Record<TypeNeed, Breaks>> = {
  page: {
    severity: 'warning',
    breaks:
      'Chromium downloads a document of that type instead of showing it, so the web view stays on the page it was on and nothing seems to happen.',
    fix: 'Name pages with the ending .html (lower case).',
  },
  stylesheet: {
    severity: 'error',
    breaks:
      'Chromium refuses a style sheet of any other type ("not a supported stylesheet MIME type"), so the page shows unstyled.',
    fix: 'Name style sheets with the ending .css (lower case).',
  },
  'module-script': {
    severity: 'error',
    breaks:
      'Chromium refuses module scripts of any other type ("Failed to load module script … Strict MIME type checking is enforced for module scripts"), so none of the module runs, nor what imports it.',
    fix: 'Name module files with the ending .js (lower case): the server sends .mjs as application/octet-stream.',
  },
  'module-worker': {
    severity: 'error',
    breaks:
      'Chromium refuses a module worker script of any other type, so the worker never starts.',
    fix: 'Name worker scripts with the ending .js (lower case).',
  },
  'service-worker': {
    severity: 'warning',
    breaks:
      'Chromium registers a service worker only from a JavaScript type, so the registration fails and the page goes on without it.',
    fix: 'Name worker scripts with the ending .js (lower case).',
  },
  'json-module': {
    severity: 'error',
    breaks:
      'A JSON module needs the type application/json, which this server never sends, so the import fails and the module with it.',
    fix: "Load the data with fetch('…').then((response) => response.json()) instead of importing it.",
  },
  'classic-script': {
    severity: 'warning',
    breaks:
      'Chromium still runs a classic script of that type today, but refuses the same file as a module script, in a module worker, or from a server that forbids sniffing.',
    fix: 'Name scripts with the ending .js (lower case).',
  },
  worker: {
    severity: 'warning',
    breaks:
      'Chromium starts a classic worker from a script of that type today, but refuses it as a module worker.',
    fix: 'Name worker scripts with the ending .js (lower case).',
  },
  font: {
    severity: 'warning',
    breaks:
      "Chromium, and so Android's web view, loads a web font whatever its type, so the text shows in it there; an engine that checks font types drops it and the text falls back to another face.",
    fix: 'Nothing is needed for Android. To be safe in every engine, embed the font in the CSS as a data: URL.',
  },
  media: {
    severity: 'warning',
    breaks:
      "Android's Chromium plays it anyway, reading the content; iOS's web view plays media only from a server that sends its media type and answers byte-range requests, and this server does neither, so on an iPhone it stays silent.",
    fix: 'For iPhones, embed short sounds as data: URLs or decode them with the Web Audio API from fetch(…).arrayBuffer().',
  },
  'svg-image': {
    severity: 'error',
    breaks:
      'Chromium shows an SVG image only when it comes as image/svg+xml; the image stays empty.',
    fix: 'Name SVG images with the ending .svg (lower case).',
  },
  'raster-image': {
    severity: 'warning',
    breaks:
      'Chromium still shows a raster image of that type by sniffing its bytes, but anything that goes by the type (a download, a canvas export, another engine) sees no image.',
    fix: 'Rename the file with its ending in lower case.',
  },
};

/** A file served with a type its use refuses: named by a reference, or by no page at all. */
export interface TypeFacts {
  /**
   * Its `need` picks the row of the table, and its `type` is what the brief prints.
   */
  readonly mismatch: TypeMismatch;
  /**
   * Null when no page names the file; the texts then speak of the file alone.
   */
  readonly reference: Reference | null;
}

/**
 * The texts of a type that does not fit the file's use, for the rules that tell it: `describe`
 * says what is wrong with the file's name; the rest follows from the use.
 */
export function typeMismatchText(
  describe: (mismatch: TypeMismatch) => string,
): RuleTextDefinition<TypeFacts> {
  // With a reference the text reads "src 'main.mjs': 'main.mjs' is served as
  // application/octet-stream."; with null it starts at the second 'main.mjs'. It is a named
  // function because `brief` needs it as well.
  const message = ({ mismatch, reference }: TypeFacts) =>
    reference ? `${writtenAs(reference)}: ${describe(mismatch)}` : describe(mismatch);
  // The parts are functions because the need is not known when the rule is defined; `findingTexts`
  // calls them with the facts of each place.
  return {
    severity: ({ mismatch }) => byNeed[mismatch.need].severity,
    // The sentence on the server's endings is the same for each need, and `breaks` follows it
    // after a space, so a row must hold full sentences with their own full stop.
    why: ({ mismatch }) =>
      `The server picks the type by the exact ending (.html, .js, .css, .png, .svg; anything else is application/octet-stream). ${byNeed[mismatch.need].breaks}`,
    fix: ({ mismatch }) => byNeed[mismatch.need].fix,
    message,
    // Since a `brief` is given, `findingTexts` does not fall back to the message, so the case
    // without a reference has to return it here. With one, a module script gives "module script
    // main.mjs: served as application/octet-stream".
    brief: (facts) =>
      facts.reference
        ? `${whatLoads(facts.reference)}: served as ${facts.mismatch.type}`
        : message(facts),
  };
}
