/*
 * Holds the settings table in the README against the text made from the declarations, and checks
 * on a small sample where the table is taken to start and end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsTable, tableIn } from '../src/settings/table.js';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

describe('the README settings table', () => {
  it('says what the declarations say (npm run settings-table -w server writes it)', () => {
    const table = tableIn(readme);
    expect(table).toBeDefined();
    // Compared character for character, so a difference in spacing fails too.
    expect(readme.slice(table?.start, table?.end)).toBe(settingsTable());
  });

  it('finds the table under its heading, up to the blank line after it', () => {
    const text = 'x\n\nSettings (environment):\n\n| a |\n| b |\n\nafter';
    const table = tableIn(text);
    expect(text.slice(table?.start, table?.end)).toBe('| a |\n| b |');
  });
});
