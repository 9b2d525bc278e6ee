import { openSync, writeSync } from 'node:fs';
import type { ProtocolMessage } from './protocol_session';

/** Hears every message of a connection, as it is sent or received. */
export type TrafficLog = (direction: 'sent' | 'received', message: ProtocolMessage) => void;

/** The environment variable that turns the log on: `1` for stderr, or a file to append to. */
export const trafficLogVariable = 'TAVELON_DEVTOOLS_LOG';

/** Past this, a message's params or result are cut: the log shows what went, not all of it. */
const shownLength = 300;

function shortened(value: unknown): string {
  const text = JSON.stringify(value) ?? '';
  return text.length > shownLength ? `${text.slice(0, shownLength)}… (${text.length} chars)` : text;
}

/** One line for a message: direction, session, id, method, and its payload shortened. */
export function trafficLine(direction: 'sent' | 'received', message: ProtocolMessage): string {
  const parts = [direction === 'sent' ? '→' : '←'];
  if (message.sessionId !== undefined) parts.push(`session=${message.sessionId}`);
  if (message.id !== undefined) parts.push(`id=${message.id}`);
  if (message.method !== undefined) parts.push(message.method);
  if (message.error !== undefined) parts.push('error', shortened(message.error));
  else if (message.result !== undefined) parts.push('result', shortened(message.result));
  else if (message.params !== undefined) parts.push(shortened(message.params));
  return `devtools ${parts.join(' ')}\n`;
}

/** A log that writes each message as a line with `write`. */
export const trafficLog =
  (write: (line: string) => void): TrafficLog =>
  (direction, message) =>
    write(trafficLine(direction, message));

/**
 * The log that the environment asks for: none unless `TAVELON_DEVTOOLS_LOG` is set. Written at
 * once (synchronously), so that the last messages before a hang or a crash are there to read.
 */
export function trafficLogFromEnvironment(
  env: Readonly<Record<string, string | undefined>> = process.env,
): TrafficLog | null {
  const target = env[trafficLogVariable];
  if (!target || target === '0') return null;
  // Node writes to stderr synchronously when it is a file, a terminal or (on Linux) a pipe.
  if (target === '1') return trafficLog((line) => void process.stderr.write(line));
  const fd = openSync(target, 'a');
  return trafficLog((line) => void writeSync(fd, line));
}
