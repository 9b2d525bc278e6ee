/*
 * Checks, in a new temporary profile folder, that a noted package key is read back and compared
 * with the key now served.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  noteServedPackage,
  packageKeyOf,
  servedAnotherPackage,
  servedPackageFile,
} from './served_package';

describe('the package a profile served', () => {
  let profile: string;
  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'tavelon-profile-'));
  });
  afterEach(() => rm(profile, { recursive: true, force: true }));

  it('is another one for a profile that noted none, and for one that noted another', async () => {
    const key = packageKeyOf('/cache/desktop/games-3fa9c0');
    expect(key).toBe('games-3fa9c0');
    // There is no note yet, so the read fails, counts as null and differs from the key.
    await expect(servedAnotherPackage(profile, key)).resolves.toBe(true);
    await noteServedPackage(profile, key);
    // The line break is part of the file; the comparison trims it off.
    await expect(readFile(join(profile, servedPackageFile), 'utf8')).resolves.toBe(`${key}\n`);
    await expect(servedAnotherPackage(profile, key)).resolves.toBe(false);
    await expect(servedAnotherPackage(profile, 'games-77d1e2')).resolves.toBe(true);
  });
});
