import { defineRule } from './rule_unit';
import { severityOfUse, whatLoads, writtenAs, type AtReference } from './reference_words';

interface FromTheRoot extends AtReference {
  /** The folder as the messages name it, with its trailing "/". */
  readonly folder: string;
  /** The path the engine asks for, from the collection's root. */
  readonly path: string;
  /** The file the reference means: the same path beside the page. */
  readonly inGameFolder: string;
}

export const rootRelative = defineRule('root-relative', {
  severity: severityOfUse,
  why: 'A path that starts with "/" begins at the root of the collection (the server\'s "/"), not at the folder of the game: a game in a folder of its own finds nothing there and gets 404.',
  fix: 'Write the path relative to the page, without the leading "/" ("assets/…" or "./assets/…"). A bundler writes such paths when its base is "/": set the relative base "./" (Vite: base: \'./\'; webpack: output.publicPath: \'auto\'; Parcel: --public-url ./) and build again.',
  message: ({ reference, folder, path, inGameFolder }: FromTheRoot) =>
    `${writtenAs(reference)} starts with '/', so the engine asks for '${path}' at the top of ${folder}, which has no such file; the file is '${inGameFolder}', beside the page.`,
  brief: ({ reference }) => `${whatLoads(reference)}: 404 (read from the collection's root)`,
});
