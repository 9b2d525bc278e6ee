/*
 * Checks the rewriting of Gradle build text as exact string comparisons, so indentation and blank
 * lines count as much as the pattern. The table covers replacing an existing pattern, adding one
 * to a block that lacks it, and appending a whole block; a last test covers repeated runs.
 */
import { withPackagerAssetsPattern } from './gradle_assets_pattern';
import { ignoreAssetsPattern } from './left_out';

/**
 * Built from the packager's own constant, so the expected texts follow when that pattern changes.
 */
const ours = `ignoreAssetsPattern '${ignoreAssetsPattern}'`;

describe("the Android build's assets pattern", () => {
  it.each([
    [
      "the template's pattern",
      "android {\n    androidResources {\n        ignoreAssetsPattern '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~'\n    }\n}\n",
      `android {\n    androidResources {\n        ${ours}\n    }\n}\n`,
    ],
    [
      'a pattern in double quotes',
      'android {\n  aaptOptions {\n    ignoreAssetsPattern "!.svn:<dir>_*"\n  }\n}\n',
      `android {\n  aaptOptions {\n    ${ours}\n  }\n}\n`,
    ],
    [
      'a block without a pattern',
      'android {\n    androidResources {\n        noCompress "bin"\n    }\n}\n',
      `android {\n    androidResources {\n        ${ours}\n        noCompress "bin"\n    }\n}\n`,
    ],
    [
      'no block at all',
      'android {\n    namespace "com.tavelon.games"\n}\n',
      `android {\n    namespace "com.tavelon.games"\n}\n\nandroid {\n    androidResources {\n        ${ours}\n    }\n}\n`,
    ],
  ])('replaces %s with the packager pattern', (_case, gradle, expected) => {
    expect(withPackagerAssetsPattern(gradle)).toBe(expected);
  });

  it('leaves a build that says so already as it is', () => {
    // The first call adds the pattern; the second gets that output and must return it unchanged,
    // without a duplicate line or block.
    const once = withPackagerAssetsPattern('android {\n}\n');
    expect(withPackagerAssetsPattern(once)).toBe(once);
  });
});
