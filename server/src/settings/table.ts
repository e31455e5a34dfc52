import { settingEntries } from './schema.js';

/** The line in the README under which the settings table stands. */
export const settingsTableHeading = 'Settings (environment):';

/** The README's table of the service's settings, one row per variable, from their declarations. */
export function settingsTable(): string {
  const rows = settingEntries.map(([name, setting]) => {
    const shown =
      setting.defaultText ?? (setting.default === undefined ? 'none' : `\`${String(setting.default)}\``);
    return `| \`${name}\` | ${shown} | ${setting.description} |`;
  });
  return ['| Variable | Default | Meaning |', '| --- | --- | --- |', ...rows].join('\n');
}

/** The table that stands under the heading in `readme`, or undefined when there is none. */
export function tableIn(readme: string): { start: number; end: number } | undefined {
  const heading = readme.indexOf(`\n${settingsTableHeading}\n`);
  if (heading < 0) return undefined;
  const start = readme.indexOf('\n|', heading) + 1;
  const after = readme.indexOf('\n\n', start);
  return { start, end: after < 0 ? readme.length : after };
}
