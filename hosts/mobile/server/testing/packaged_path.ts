/**
 * What the patched socket module says of a path it will not read below the package folder, or
 * null for one it reads: relative, "/"-separated, no empty, "." or ".." segment, no backslash or
 * NUL. Its messages for a missing file and a short one follow.
 */
export function packagedPathProblem(path: string): string | null {
  const safe =
    path.length > 0 &&
    !path.startsWith('/') &&
    !/[\\\0]/.test(path) &&
    path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
  return safe ? null : notPackaged(path);
}

export const notPackaged = (path: string) => `not a packaged file: ${path}`;

export const endedEarly = (path: string, available: number, length: number) =>
  `${path} ended after ${available} of ${length} bytes`;

/** A packaged file's length, or the message of the refusal. */
export function packagedLength(
  files: ReadonlyMap<string, Uint8Array>,
  path: string,
): number | string {
  const file = packagedPathProblem(path) === null ? files.get(path) : undefined;
  return file === undefined ? notPackaged(path) : file.byteLength;
}

/** The range of `file` that a send asks for, or the message of its failure. */
export function packagedRange(
  files: ReadonlyMap<string, Uint8Array>,
  path: string,
  offset: number,
  length: number,
): Uint8Array | string {
  const problem = packagedPathProblem(path);
  if (problem !== null) return problem;
  const file = files.get(path);
  if (file === undefined) return notPackaged(path);
  const whole = (value: number) => Number.isSafeInteger(value) && value >= 0;
  if (!whole(offset) || !whole(length)) return `not a range of ${path}: ${offset}, ${length}`;
  if (offset + length > file.byteLength) {
    return endedEarly(path, Math.max(0, file.byteLength - offset), length);
  }
  return file.subarray(offset, offset + length);
}
