import { largestPhoneFileBytes } from '../../game_package/layout';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import { academyHidesPage } from './catalog/academy_hides_page';
import { dotDotPath } from './catalog/dot_dot_path';
import { encodedName } from './catalog/encoded_name';
import { missingIndex } from './catalog/missing_index';
import { tooLargeForPhone } from './catalog/too_large_for_phone';
import { unpackableEntry } from './catalog/unpackable_entry';
import { upperCaseEnding } from './catalog/upper_case_ending';
import { readsAs, type Collection } from './collection';
import { nameProblem } from './file_names';
import { fileAsPlace, type Place } from './finding';
import type { FindingSink } from './finding_sink';
import type { ResourceUse } from './reference';
import { keyOf, urlOfFile } from './resolve';
import { caseOnlyEnding, endingOf, servedTypeProblem, typeMismatchRule } from './served_types';

/** A file no page names, by itself: what its type breaks for the use its ending suggests. */
function reportType(place: Place, use: ResourceUse, sink: FindingSink): void {
  const mismatch = servedTypeProblem(place.file, use);
  if (mismatch) sink.report(place, typeMismatchRule(mismatch), { mismatch, reference: null });
}

/**
 * A file's own problems: its name, a page the policy sends elsewhere, and for a file nothing
 * references, an ending that cannot work. What a reference already reported is not repeated.
 */
function checkFile(path: string, sink: FindingSink): void {
  const place = fileAsPlace(path);
  const name = nameProblem(path);
  if (name && !sink.reportedAtReference.has(`encoded-name:${path}`)) {
    sink.report(place, encodedName.inName, name);
  }
  if (keyOf(`/${path}`).includes('..') && !sink.reportedAtReference.has(`dot-dot-path:${path}`)) {
    sink.report(place, dotDotPath.inName, {});
  }
  if (
    readsAs(path) === 'html' &&
    classifyNavigation(urlOfFile(path).href).kind === 'redirect' &&
    !sink.reportedAtReference.has(`academy:${path}`)
  ) {
    sink.report(place, academyHidesPage.page, {});
  }
  if (sink.referenced.has(path)) return;
  const lower = caseOnlyEnding(path);
  if (lower) {
    sink.report(place, upperCaseEnding.unreferenced, { ending: endingOf(path), lower });
  } else if (endingOf(path) === '.mjs') {
    reportType(place, 'module-script', sink);
  } else if (['.htm', '.xhtml'].includes(endingOf(path).toLowerCase())) {
    reportType(place, 'page', sink);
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
    sink.report(fileAsPlace(entry.path), unpackableEntry, {});
  }
  for (const [path, size] of collection.sizes ?? []) {
    if (size <= largestPhoneFileBytes) continue;
    sink.report(fileAsPlace(path), tooLargeForPhone, { size });
  }
  if (!files.has('index.html')) {
    sink.report(fileAsPlace('index.html'), missingIndex, { folder, roots });
  }
}
