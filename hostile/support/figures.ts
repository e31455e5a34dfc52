/** The short form runs with every test command; the long form (VUKO_HOSTILE=long) tries more of each. */
const longForm = process.env.VUKO_HOSTILE === 'long';

export const figures = longForm
  ? { loadUsers: 300, loadRounds: 5, killRounds: 20, crashWriters: 32, badInputCases: 10000 }
  : { loadUsers: 100, loadRounds: 1, killRounds: 3, crashWriters: 16, badInputCases: 400 };

/** One line per figure, so a reader of the test output sees what was tried. */
export function report(part: string, values: Record<string, number | string>): void {
  const text = Object.entries(values)
    .map(([name, value]) => `${name}=${value}`)
    .join(' ');
  console.log(`[${part}] ${text}`);
}
