import { homeUrl } from '../../../src/game_server/constants';
import { largestPhoneFileBytes } from '../../game_package/layout';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import { readsAs, type Collection } from './collection';
import { nameProblem } from './file_names';
import { academyPaths } from './reference_rules';
import { fileAsPlace } from './finding';
import type { FindingSink } from './finding_sink';
import { keyOf, urlOfFile } from './resolve';
import { caseOnlyEnding, endingOf, servedTypeProblem } from './served_types';

/**
 * A file's own problems: its name, a page the policy sends elsewhere, and for a file nothing
 * references, an ending that cannot work. What a reference already reported is not repeated.
 */
function checkFile(path: string, sink: FindingSink): void {
  const place = fileAsPlace(path);
  const name = nameProblem(path);
  if (name && !sink.reportedAtReference.has(`encoded-name:${path}`)) {
    sink.report(
      place,
      'encoded-name',
      name.onlyAsWritten ? 'warning' : 'error',
      `The name has ${name.characters.join(', ')}: the engine requests it as '${name.requested}'.`,
      name.onlyAsWritten
        ? "The server decodes no escapes: a '%' in a name matches only while every reference writes it exactly as the name, never as '%25'."
        : 'The engine percent-encodes spaces, quotes and non-ASCII letters and cuts the name at "#" or "?"; the server compares keys exactly and decodes nothing, so no page can load this file.',
      'Rename the file with letters, digits, "-", "_" and "." only.',
    );
  }
  if (keyOf(`/${path}`).includes('..') && !sink.reportedAtReference.has(`dot-dot-path:${path}`)) {
    sink.report(
      place,
      'dot-dot-path',
      'error',
      "The file's name has '..' in it.",
      "The server answers 404 for every path that contains '..', so this file never loads.",
      'Rename it without two dots in a row.',
    );
  }
  if (
    readsAs(path) === 'html' &&
    classifyNavigation(urlOfFile(path).href).kind === 'redirect' &&
    !sink.reportedAtReference.has(`academy:${path}`)
  ) {
    sink.report(
      place,
      'academy-hides-page',
      'error',
      `The page's path starts with ${academyPaths}.`,
      'The navigation policy loads every such path from the academy site, so the web view never shows this page.',
      'Move or rename the page.',
    );
  }
  if (sink.referenced.has(path)) return;
  const lower = caseOnlyEnding(path);
  if (lower) {
    const severe = ['.html', '.css', '.svg'].includes(lower);
    sink.report(
      place,
      'upper-case-ending',
      severe ? 'error' : 'warning',
      `The ending '${endingOf(path)}' is not '${lower}': the server sends the file as application/octet-stream.`,
      'The server picks the type by the exact ending, case included.',
      'Rename the file with its ending in lower case.',
    );
  } else if (endingOf(path) === '.mjs') {
    const problem = servedTypeProblem(path, 'module-script');
    if (problem)
      sink.report(place, problem.rule, problem.severity, problem.message, problem.why, problem.fix);
  } else if (['.htm', '.xhtml'].includes(endingOf(path).toLowerCase())) {
    const problem = servedTypeProblem(path, 'page');
    if (problem)
      sink.report(place, problem.rule, problem.severity, problem.message, problem.why, problem.fix);
  }
}

/**
 * The problems of the folder itself, after the pages have been checked: its home page, the
 * entries the packager cannot package, and the names of the pages the walk starts from.
 * Files left out of the package that no page names are listed apart, as no player misses them.
 */
export function checkFiles(
  collection: Collection,
  roots: readonly string[],
  sink: FindingSink,
  folder: string,
): void {
  const { files } = collection;
  for (const root of roots) checkFile(root, sink);
  for (const entry of collection.unpackable) {
    sink.report(
      fileAsPlace(entry.path),
      'unpackable-entry',
      'error',
      'A symbolic link whose target does not exist.',
      'The packager packages only files (links are followed to their targets), so the phone has nothing here.',
      'Point the link at an existing file, or remove it.',
    );
  }
  for (const [path, size] of collection.sizes ?? []) {
    if (size <= largestPhoneFileBytes) continue;
    sink.report(
      fileAsPlace(path),
      'too-large-for-phone',
      'warning',
      `The file holds ${size.toLocaleString('en-US')} bytes, more than the ${largestPhoneFileBytes.toLocaleString('en-US')} a phone serves.`,
      'An Android package is a zip that Android before 12 reads with 32-bit sizes, and iOS takes apps of up to 4 GB: the phone cannot hold the file.',
      'Split the file into parts of under 4 GiB that the game joins as it loads them.',
    );
  }
  if (!files.has('index.html')) {
    sink.report(
      fileAsPlace('index.html'),
      'missing-index',
      'error',
      `${folder} has no index.html at its top${roots.length > 0 ? `; checked from ${roots.join(', ')} instead` : ''}.`,
      `The web view starts at ${homeUrl}, which the server answers from the folder's index.html: without it the phone shows an empty 404 page.`,
      'Add index.html at the top of the folder, with links to the games.',
    );
  }
}
