// The --fix step of `npm run check-games`, before the check: loaded only when the flag is given.
import type { Fixed, LeftAlone } from './fix_plan';
import { fixFolder } from './fix_folder';
import { fixLines } from './plan';

/** What --fix did, as the JSON report gives it (its `fixes` field). */
export interface FixSummary {
  readonly fixed: readonly Fixed[];
  readonly leftAlone: readonly LeftAlone[];
}

/**
 * Fixes the folder and tells what it changed, file by file, and what it left alone: on standard
 * output before the report, or (`json`) only in the summary, for the JSON report. Null when the
 * fix could not run, said on standard error.
 */
export async function runFixStep(folder: string, json: boolean): Promise<FixSummary | null> {
  let summary: FixSummary;
  try {
    const plan = await fixFolder(folder);
    summary = { fixed: plan.fixed, leftAlone: plan.leftAlone };
    if (!json) process.stdout.write(`${fixLines(plan).join('\n')}\n\n`);
  } catch (error) {
    process.stderr.write(`--fix stopped: ${(error as Error).message}\n`);
    return null;
  }
  return summary;
}
