import { ruleNames, type Finding, type RuleName } from './rules/finding';

/**
 * The file in the games folder where a maker accepts findings on purpose, each with a reason.
 * Its name starts with a dot, so the packager leaves it out of every package.
 */
export const acceptedFindingsFile = '.check-games.json';

/** One finding accepted: by rule, on a file or page (or everywhere), at a line (or all lines). */
export interface Acceptance {
  readonly rule: RuleName;
  /** A file of the finding, or a page it affects; every file when absent. */
  readonly file: string | null;
  readonly line: number | null;
  readonly reason: string;
}

const example = `{ "accept": [{ "rule": "keys-only", "file": "chess.html", "reason": "played with a keyboard at the academy" }] }`;

/** The acceptances written in the file's text, or what is wrong with it. */
export function parseAcceptances(
  text: string,
): { readonly acceptances: readonly Acceptance[] } | { readonly problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { problem: `it is not JSON (${(error as Error).message})` };
  }
  const list = (parsed as { accept?: unknown } | null)?.accept;
  if (typeof parsed !== 'object' || parsed === null || !Array.isArray(list))
    return { problem: `it needs a list "accept", as in ${example}` };
  const acceptances: Acceptance[] = [];
  for (const [at, entry] of list.entries()) {
    const where = `entry ${at + 1}`;
    if (typeof entry !== 'object' || entry === null)
      return { problem: `${where} is not an object, as in ${example}` };
    const { rule, file, line, reason } = entry as Record<string, unknown>;
    if (typeof rule !== 'string' || !(ruleNames as readonly string[]).includes(rule))
      return {
        problem: `${where} names no rule the check knows ("rule": ${JSON.stringify(rule)})`,
      };
    if (typeof reason !== 'string' || reason.trim() === '')
      return { problem: `${where} gives no reason: say why the finding is accepted` };
    if (file !== undefined && typeof file !== 'string')
      return { problem: `${where}: "file" is a path below the games folder` };
    if (line !== undefined && !(Number.isInteger(line) && (line as number) > 0))
      return { problem: `${where}: "line" is a line number from 1` };
    acceptances.push({
      rule: rule as RuleName,
      file: file ?? null,
      line: (line as number | undefined) ?? null,
      reason: reason.trim(),
    });
  }
  return { acceptances };
}

function accepts(acceptance: Acceptance, finding: Finding): boolean {
  if (acceptance.rule !== finding.rule) return false;
  if (acceptance.line !== null && acceptance.line !== finding.line) return false;
  if (acceptance.file === null) return true;
  return acceptance.file === finding.file || finding.pages.includes(acceptance.file);
}

/**
 * The findings with those the maker accepted marked, with the reason; and the acceptances that
 * no finding matches any more, which the report names so the file does not hide a later one.
 */
export function applyAcceptances(
  findings: readonly Finding[],
  acceptances: readonly Acceptance[],
): { readonly findings: Finding[]; readonly unused: Acceptance[] } {
  const used = new Set<Acceptance>();
  const marked = findings.map((finding) => {
    const acceptance = acceptances.find((candidate) => accepts(candidate, finding));
    if (!acceptance) return finding;
    used.add(acceptance);
    return { ...finding, accepted: acceptance.reason };
  });
  return { findings: marked, unused: acceptances.filter((acceptance) => !used.has(acceptance)) };
}
