import { defineRule } from './rule_unit';
import { severityOfUse, whatLoads, writtenAs, type AtReference } from './reference_words';

interface Missing extends AtReference {
  /** The folder as the messages name it, with its trailing "/". */
  readonly folder: string;
  readonly path: string;
  /** A file whose name differs from the path only in case. */
  readonly sameButCase: string | undefined;
  /** The path is a folder with an index.html. */
  readonly isFolder: boolean;
}

/** What may have been meant, after the message. */
function hints({ reference, path, sameButCase, isFolder }: Missing): string[] {
  const found: string[] = [];
  if (sameButCase) found.push(`There is '${sameButCase}': names are compared with their case.`);
  if (isFolder) {
    found.push(
      `'${path}' is a folder: write '${reference.url}/' (the server does not redirect to the folder's index.html).`,
    );
  }
  return found;
}

export const missingFile = defineRule('missing-file', {
  severity: severityOfUse,
  why: 'The server answers 404 for a name that is not a file of the collection, so the page goes without it (a link shows an empty page).',
  fix: 'Add the file, or correct the name (case and folders count).',
  message: (facts: Missing) =>
    [
      `${writtenAs(facts.reference)}: ${facts.folder} has no '${facts.path}'.`,
      ...hints(facts),
    ].join(' '),
  brief: ({ reference }) => `${whatLoads(reference)}: 404`,
});
