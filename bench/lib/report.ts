/*
 * Turns the figures of a benchmark run into an aligned table for the terminal and into a JSON and
 * a Markdown file on disk. Both tables draw their cells from the same row builder, so they show
 * equal numbers, while the JSON keeps the unrounded values.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Figure } from './figures';
import type { Machine } from './machine';

export interface Report {
  generatedAt: string;
  durationSeconds: number;
  machine: Machine;
  /** What the service held while it was measured. */
  setup: string;
  figures: Figure[];
}

/**
 * Keeps about three significant digits: 1234.2 becomes "1,234", 42.31 becomes "42.3" and 3.14159
 * becomes "3.14". The size is tested before rounding, so 99.96 still takes the one-decimal branch
 * and prints "100.0".
 */
const formatNumber = (value: number): string => {
  if (!Number.isFinite(value)) return String(value);
  if (Math.abs(value) >= 100) return Math.round(value).toLocaleString('en-US');
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
};

/**
 * With two decimals a ratio of 0.00423 would read 0.00, so small ones keep two significant digits
 * instead: "0.0042".
 */
const formatRatio = (ratio: number): string =>
  ratio >= 0.01 || ratio === 0 ? ratio.toFixed(2) : ratio.toPrecision(2);

const columns = ['Figure', 'Vuko', 'Floor', 'Ratio', 'Goal', 'Met'] as const;

function rows(figures: readonly Figure[]): string[][] {
  return figures.map((f) => [
    `${f.group}: ${f.name}`,
    `${formatNumber(f.value)} ${f.unit}`,
    `${formatNumber(f.floor)} ${f.unit} (${f.floorName})`,
    formatRatio(f.ratio),
    f.goal,
    f.met ? 'yes' : 'NO'
  ]);
}

export function textTable(figures: readonly Figure[]): string {
  const table = [[...columns], ...rows(figures)];
  // The header row is part of the table, so a column is never narrower than its heading and
  // Math.max gets a value even without figures.
  const widths = columns.map((_, i) => Math.max(...table.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  return [line(table[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...table.slice(1).map(line)].join(
    '\n'
  );
}

/**
 * An unescaped pipe would end the Markdown cell early and shift the rest of the row.
 */
const escapeCell = (cell: string) => cell.replaceAll('|', '\\|');

export function markdownTable(figures: readonly Figure[]): string {
  const line = (row: readonly string[]) => `| ${row.map(escapeCell).join(' | ')} |`;
  return [line(columns), line(columns.map(() => '---')), ...rows(figures).map(line)].join('\n');
}

export function describeMachineText(machine: Machine): string {
  return [
    `CPU: ${machine.cpu}, ${machine.cores} cores; memory ${machine.memoryGiB} GiB; ${machine.os}`,
    `Node ${machine.node}; ${machine.chromium}; autocannon ${machine.tools.autocannon}, ` +
      `playwright-core ${machine.tools['playwright-core']}`,
    `Load average at start: ${machine.loadAverageAtStart.join(', ')} (the machine is shared)`
  ].join('\n');
}

function markdown(report: Report): string {
  const notes = report.figures.filter((f) => f.note).map((f) => `- ${f.group}: ${f.name}: ${f.note}`);
  return [
    `# Vuko benchmarks`,
    '',
    `Run of ${report.generatedAt}, ${Math.round(report.durationSeconds)} s. ${report.setup}`,
    '',
    ...describeMachineText(report.machine)
      .split('\n')
      .map((line) => `- ${line}`),
    '',
    markdownTable(report.figures),
    '',
    ...(notes.length > 0 ? ['Notes:', '', ...notes, ''] : [])
  ].join('\n');
}

export async function writeReport(directory: string, report: Report): Promise<void> {
  // With `recursive`, a folder that already exists is no error and missing parents are made too.
  await mkdir(directory, { recursive: true });
  await writeFile(join(directory, 'latest.json'), `${JSON.stringify(report, null, 2)}\n`);
  await writeFile(join(directory, 'latest.md'), markdown(report));
}
