/*
 * Ties the list of rule names to the files on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ruleNames } from '../finding';

describe('the catalog of rules', () => {
  it('names each rule once', () => {
    expect(new Set(ruleNames).size).toBe(ruleNames.length);
  });

  it.each(ruleNames)('keeps %s in a module of its own, with its cases beside it', (rule) => {
    const module = rule.replaceAll('-', '_');
    // Dashes become underscores, so service-worker needs service_worker.ts here or in crawl/. With
    // neither, `folder` is undefined and the expectation fails.
    const folder = [__dirname, join(__dirname, 'crawl')].find((at) =>
      existsSync(join(at, `${module}.ts`)),
    );
    expect(folder && existsSync(join(folder, `${module}.test.ts`))).toBe(true);
  });
});
