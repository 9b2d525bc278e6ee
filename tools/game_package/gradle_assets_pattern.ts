import { ignoreAssetsPattern } from './left_out';

const patternLine = `ignoreAssetsPattern '${ignoreAssetsPattern}'`;

/**
 * The app's build.gradle with the packager's ignore pattern as its assets pattern: in place of
 * the one the template wrote, else in the `androidResources` block, else in a block of its own.
 */
export function withPackagerAssetsPattern(gradle: string): string {
  const written = /^(\s*)ignoreAssetsPattern\s+(['"]).*?\2\s*$/m;
  if (written.test(gradle))
    return gradle.replace(written, (_line, indent: string) => indent + patternLine);
  const block = /^(\s*)androidResources\s*\{[^\n]*$/m;
  const opened = block.exec(gradle);
  if (opened) {
    const at = opened.index + opened[0].length;
    return `${gradle.slice(0, at)}\n${opened[1]}    ${patternLine}${gradle.slice(at)}`;
  }
  return `${gradle.trimEnd()}\n\nandroid {\n    androidResources {\n        ${patternLine}\n    }\n}\n`;
}
