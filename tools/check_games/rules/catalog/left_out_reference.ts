/*
 * Words a reference to a file that exists in the folder but never reaches the package, with the
 * severity taken from what the reference loads.
 */
import type { LeftOutFile } from '../../../game_package';
import { defineRule } from './rule_unit';
import { severityOfUse, whatLoads, writtenAs, type AtReference } from './reference_words';

export const leftOutReference = defineRule('left-out-reference', {
  severity: severityOfUse,
  why: "The packager leaves out hidden names, backups ending in '~' and version-control files, so the phone's package (and the preview) has no such file: 404.",
  fix: "Rename the file or folder without the leading '.' (or the trailing '~'), and name it so here.",
  // `leftOutName` is the part of the path that matched, which may be a folder: for
  // '.cache/boot.js' it is '.cache', matched by '.*'.
  message: ({ reference, leftOut }: AtReference & { readonly leftOut: LeftOutFile }) =>
    `${writtenAs(reference)} names '${leftOut.path}', which the packager leaves out ('${leftOut.leftOutName}' matches '${leftOut.pattern}').`,
  brief: ({ reference }) => `${whatLoads(reference)}: 404 (left out of the package)`,
});
