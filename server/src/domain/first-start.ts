import { seedCatalogue } from './catalogue.js';
import type { Context } from './context.js';
import { signUp } from './accounts.js';

export const demoEmail = 'demo@vuko.nl';
const demoCreatedKey = 'demo_account_created';

/** Creates the demo account unless it exists; true when it was created now. */
export async function createDemoAccount(context: Context, password: string): Promise<boolean> {
  if (await context.storage.users.findByEmail(demoEmail)) return false;
  await signUp(context, {
    name: 'Demo',
    email: demoEmail,
    phone_number: '',
    birthday: '',
    is_pregnant: '0',
    is_pregnant_weeks: '0',
    password
  });
  return true;
}

export interface FirstStart {
  missionsSeeded: number;
  demoAccountCreated: boolean;
}

/** The catalogue when no mission exists yet, and once in the data folder's life the demo account. */
export async function prepareFirstStart(
  context: Context,
  {
    catalogueFile,
    demoAccount,
    demoPassword
  }: { catalogueFile: string; demoAccount: boolean; demoPassword: string }
): Promise<FirstStart> {
  const missionsSeeded =
    (await context.storage.challenges.count()) === 0 ? await seedCatalogue(context, catalogueFile) : 0;
  let demoAccountCreated = false;
  if (demoAccount && (await context.storage.meta.get(demoCreatedKey)) === undefined) {
    demoAccountCreated = await createDemoAccount(context, demoPassword);
    await context.storage.meta.set(demoCreatedKey, String(context.now()));
  }
  return { missionsSeeded, demoAccountCreated };
}
