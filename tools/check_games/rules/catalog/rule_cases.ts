// Each rule's accepted and refused folders as a table, as ESLint's RuleTester takes a rule's code.
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { loadCollection } from '../../load_collection';
import { checkCollection } from '../check_collection';
import type { Finding, RuleName, Severity } from '../finding';

/** A games folder of a few files, written to disk and read as the command reads it. */
export interface FolderCase {
  /** What the case shows, as its test's title. */
  readonly name: string;
  /** Each file's text, by its path below the folder. */
  readonly files: Readonly<Record<string, string>>;
  /** Symbolic links, each with what it points at, as `ln -s` takes it. */
  readonly links?: Readonly<Record<string, string>>;
  /** Files of this many bytes, written sparse. */
  readonly sizes?: Readonly<Record<string, number>>;
}

/** Where a finding is, and how bad. */
export type ReportedAt = readonly [
  file: string,
  line: number | null,
  column: number | null,
  severity: Severity,
];

export interface RefusedCase extends FolderCase {
  /** Every finding of the rule, in the report's order. */
  readonly expected: readonly ReportedAt[];
  /** Their messages, where the words are what the case shows. */
  readonly messages?: readonly string[];
}

export interface RuleCases {
  readonly valid: readonly FolderCase[];
  readonly invalid: readonly RefusedCase[];
}

/** How the messages name the folder of a case. */
export const caseFolder = 'games/';

/** A page whose body starts on line 3. */
export const page = (body: string) => `<!DOCTYPE html>\n<title>t</title>\n${body}\n`;

async function writeFolder(games: string, { files, links = {}, sizes = {} }: FolderCase) {
  const at = async (path: string) => {
    await mkdir(dirname(join(games, path)), { recursive: true });
    return join(games, path);
  };
  for (const [path, text] of Object.entries(files)) await writeFile(await at(path), text);
  for (const [path, target] of Object.entries(links)) await symlink(target, await at(path));
  for (const [path, bytes] of Object.entries(sizes)) {
    const file = await at(path);
    await writeFile(file, '');
    await truncate(file, bytes);
  }
}

/** The findings of one rule in the folder of a case. */
export async function findingsOf(rule: RuleName, folderCase: FolderCase): Promise<Finding[]> {
  const root = await mkdtemp(join(tmpdir(), 'check-games-case-'));
  try {
    const games = join(root, 'games');
    await mkdir(games);
    await writeFolder(games, folderCase);
    const { findings } = checkCollection(await loadCollection(games, caseFolder));
    return findings.filter((finding) => finding.rule === rule);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const reportedAt = ({ file, line, column, severity }: Finding): ReportedAt => [
  file,
  line,
  column,
  severity,
];

/** A rule finds nothing in each valid folder, and exactly what each invalid one expects. */
export function testRule(unit: { readonly rule: RuleName }, { valid, invalid }: RuleCases): void {
  describe(`the rule ${unit.rule}`, () => {
    it.each(valid)('accepts $name', async (folderCase) => {
      expect((await findingsOf(unit.rule, folderCase)).map(reportedAt)).toEqual([]);
    });
    it.each(invalid)('refuses $name', async ({ expected, messages, ...folderCase }) => {
      const found = await findingsOf(unit.rule, folderCase);
      expect(found.map(reportedAt)).toEqual(expected);
      if (messages) expect(found.map((finding) => finding.message)).toEqual(messages);
    });
  });
}
