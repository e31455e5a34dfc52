/*
 * Runs small inline Node scripts in place of real builds, and checks what `buildQuietly` logs,
 * what it writes to stderr and which exit code it returns. Its own messages go to the given `log`,
 * while a failed build's output goes to `process.stderr`.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildQuietly } from '../../scripts/builds.mjs';

const app = { name: 'the app', into: 'app/build/' };
/** A build that lists its chunks and advises how to start, as the app's does. */
const chatty = `for (let n = 0; n < 470; n += 1) console.log('chunk ' + n);
console.log('Start Vuko with this build: npm start');`;

describe('a build that npm start runs', () => {
  it('says what it builds and how long it took, and nothing of the build’s own listing', async () => {
    const lines: string[] = [];
    const code = await buildQuietly(app, [process.execPath, '-e', chatty], {
      log: (line) => lines.push(line)
    });
    expect(code).toBe(0);
    // The whole list is compared, so a single one of the 470 chunk lines or the start advice would
    // fail it.
    expect(lines).toEqual([
      'Building the app into app/build/ …',
      expect.stringMatching(/^Built the app in \d+\.\d s\.$/)
    ]);
  });

  it('shows everything a failed build wrote, and ends with its code', async () => {
    const written = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const lines: string[] = [];
    const failing =
      "console.log('chunk 1'); console.error('Error: app/src/x.ts does not compile'); process.exit(3)";
    const code = await buildQuietly(app, [process.execPath, '-e', failing], {
      log: (line) => lines.push(line)
    });
    expect(code).toBe(3);
    const shown = written.mock.calls.map(([text]) => String(text)).join('');
    // The script wrote this line to its stdout, yet it has to appear on stderr beside the error.
    expect(shown).toContain('chunk 1\n');
    expect(shown).toContain('Error: app/src/x.ts does not compile\n');
    expect(lines.at(-1)).toBe('Building the app failed (exit code 3).');
  });
});
