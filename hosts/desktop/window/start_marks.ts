import { appendFileSync } from 'node:fs';

/**
 * The setting that names a file where a start notes when each of its steps was reached: for the
 * start benchmark's breakdown. Without it a mark costs nothing.
 */
export const startMarksSettingName = 'TAVELON_START_MARKS';

/**
 * Notes that the start reached `step`, as milliseconds since the epoch (the clock every process
 * of a start, and Chromium's pages, share). The bundles of a start each have their own copy of
 * this module; they append to the one file.
 */
export function markStart(step: string, at = performance.timeOrigin + performance.now()): void {
  const file = process.env[startMarksSettingName];
  if (file) appendFileSync(file, `${step} ${at.toFixed(1)}\n`);
}
