/*
 * Checks the texts that reach an export: cleaned file names, names for photos by slot, and cells
 * of a CSV. Each function is pure, so the tables pair an input with its exact output and no case
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, photoFileName, safeFileName } from '../../src/domain/export-archive.js';

describe('safeFileName', () => {
  it.each([
    ['Het eerste badje', 'Het eerste badje'],
    ['Mama/papa: "wie?" <ik>|*', 'Mama papa wie ik'],
    ['../../etc/passwd', 'etc passwd'],
    ['  ...verborgen...  ', 'verborgen'],
    ['regel\neen\ttab\u0000', 'regel een tab'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul.txt_'],
    ['e\u0301e', 'ée'],
    ['kerst\u0085feest\u009b', 'kerst feest'],
    ['foto\u202Egpj.exe', 'foto gpj.exe'],
    ['\u2067links\u2069 \u200Frechts\u061C', 'links rechts']
  ])('makes %j into %j', (text, name) => {
    expect(safeFileName(text, 60)).toBe(name);
  });

  it('cuts long names by characters, never inside one', () => {
    // One 👶 takes two UTF-16 units. The limit of 3 therefore has to yield six units here; cutting
    // at three units would leave half a character at the end.
    expect(safeFileName('👶'.repeat(50), 3)).toBe('👶👶👶');
  });
});

describe('photoFileName', () => {
  it.each([
    [3, 'Op de bank bij opa en oma, zo blij', 'a1.jpg', '03 - Op de bank bij opa en.jpg'],
    [12, null, 'a1.png', '12.png'],
    [1, '   ', 'a1.webp', '01.webp'],
    [7, '/// ???', 'a1.heic', '07.heic'],
    [100, 'Honderd', 'a1.jpg', '100 - Honderd.jpg']
  ])('names slot %i with %j stored as %s: %s', (slot, description, stored, name) => {
    expect(photoFileName(slot, description, stored)).toBe(name);
  });
});

describe('csvCell', () => {
  // A spreadsheet can run a cell that starts with =, +, - or @ as a formula, so such text gets a
  // leading apostrophe.
  it.each([
    ['gewoon', '"gewoon"'],
    ['=1+1', `"'=1+1"`],
    ['+31 6', `"'+31 6"`],
    ['-5 kilo', `"'-5 kilo"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tverstopt', `"'\tverstopt"`],
    ['zei "hoi", toen', '"zei ""hoi"", toen"'],
    [3, '"3"']
  ])('writes %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
