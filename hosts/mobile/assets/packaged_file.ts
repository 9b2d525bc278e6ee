import type { ByteView } from '../../../src/platform/asset_bundle';

/**
 * A file of the game package inside the app (below its "game-package" folder), at its stored
 * path. Its bytes stay on the native side: the socket module reads and sends them itself.
 */
export class PackagedFile {
  constructor(
    readonly path: string,
    readonly byteLength: number,
  ) {}
}

/** `byteLength` bytes from `byteOffset` of a packaged file, which never enter JS. */
export class PackagedFileView implements ByteView {
  readonly byteLength: number;

  constructor(
    readonly buffer: PackagedFile,
    readonly byteOffset = 0,
    byteLength = buffer.byteLength - byteOffset,
  ) {
    const whole = (value: number) => Number.isSafeInteger(value) && value >= 0;
    if (!whole(byteOffset) || !whole(byteLength) || byteOffset + byteLength > buffer.byteLength) {
      throw new RangeError(`no range ${byteOffset}+${byteLength} in ${buffer.path}`);
    }
    this.byteLength = byteLength;
  }
}

/** What the phone's server sends: bytes in JS, or a range of a packaged file sent natively. */
export type PhoneBytes = Uint8Array | PackagedFileView;

/** The socket module's answer to how long a packaged file is; rejects for none at that path. */
export interface PackagedFileLengths {
  assetLength(path: string): Promise<number>;
}
