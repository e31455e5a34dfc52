import envSchema from 'env-schema';
import { settingEntries, settingsSchema, type SettingName, type Setting, type Settings } from './schema.js';

type Env = Record<string, string | undefined>;

/** What a variable must hold, for the message that stops the start. */
function expectation(setting: Setting): string {
  if (setting.type === 'boolean') return 'true or false';
  if (Array.isArray(setting.enum)) {
    const choices = setting.enum as string[];
    return `${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;
  }
  if (setting.type === 'integer') {
    if (setting.maximum !== undefined) return `a whole number from ${setting.minimum} to ${setting.maximum}`;
    return setting.minimum === 1 ? 'a positive whole number' : 'a whole number';
  }
  return 'text';
}

const settingsByName = new Map(settingEntries);
const integerNames = settingEntries.filter(([, setting]) => setting.type === 'integer').map(([name]) => name);

function refusal(names: Iterable<string>): Error {
  const lines = [...new Set(names)].map((name) => {
    const setting = settingsByName.get(name as SettingName);
    return setting ? `${name} must be ${expectation(setting)}` : `${name} is not a setting`;
  });
  return new Error(lines.join('; '));
}

/**
 * The declared variables of `env`, typed, with their defaults. An empty variable counts as unset; any
 * other value that does not fit its declaration stops the start with the variable's name.
 */
export function readSettings(env: Env): Settings {
  const given = Object.fromEntries(
    settingEntries.flatMap(([name]) => (env[name] ? [[name, env[name]]] : []))
  ) as Record<string, string>;
  // Only decimal digits: the coercion would also take `0x50`, `1e3` and surrounding spaces.
  const notDigits = integerNames.filter((name) => given[name] !== undefined && !/^\d+$/.test(given[name]));
  if (notDigits.length > 0) throw refusal(notDigits);
  try {
    return envSchema<Settings>({
      schema: { ...settingsSchema },
      data: given,
      env: false,
      ajv: {
        customOptions: (ajv) => ajv.addKeyword('defaultText')
      }
    });
  } catch (error) {
    const failed = (error as { errors?: { instancePath: string }[] }).errors;
    if (!failed) throw error;
    throw refusal(failed.map((entry) => entry.instancePath.slice(1)));
  }
}
