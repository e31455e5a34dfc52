/*
 * Collects debug log lines in memory as text, so that a test can read them or ask whether one
 * begins with a given text.
 */
import type { DebugLog } from './definitions';

export interface FakeLog extends DebugLog {
  /** Every line as text, parts joined by spaces, objects as JSON. */
  readonly lines: string[];
  has(start: string): boolean;
}

export const lineOf = (parts: unknown[]) =>
  parts.map((part) => (typeof part === 'string' ? part : stringify(part))).join(' ');

function stringify(part: unknown): string {
  // JSON would turn an Error into `{}`, since its message isn't enumerable.
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    // `JSON.stringify` returns undefined for undefined or a function, and throws on a cycle; both
    // end in `String`.
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function createFakeLog(): FakeLog {
  const lines: string[] = [];
  return {
    lines,
    write: (...parts) => void lines.push(lineOf(parts)),
    has: (start) => lines.some((line) => line.startsWith(start))
  };
}
