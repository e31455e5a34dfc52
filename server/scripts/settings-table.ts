// Writes the settings table of the repository's README from the settings' declarations.
import { readFileSync, writeFileSync } from 'node:fs';
import { settingsTable, tableIn } from '../src/settings/table.js';

const readmePath = new URL('../../README.md', import.meta.url);
const readme = readFileSync(readmePath, 'utf8');
const table = tableIn(readme);
if (!table) throw new Error('README.md has no settings table');
writeFileSync(readmePath, readme.slice(0, table.start) + settingsTable() + readme.slice(table.end));
