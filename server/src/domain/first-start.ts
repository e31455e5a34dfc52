import { seedCatalogue } from './catalogue.js';
import type { Context } from './context.js';
import { signUp } from './accounts.js';
import { demoMemories, demoMissionKey, demoPhoto } from '../demo/photos.js';
import { updateMemoryTexts } from './memories.js';
import { uploadToSlot } from './missions.js';

export const demoEmail = 'demo@vuko.nl';
const demoCreatedKey = 'demo_account_created';

/**
 * Fills most of one mission with the sample photos and their descriptions, the way a member would, so
 * that the first sign-in shows a timeline, a mission in progress and an album. A catalogue without that
 * mission leaves the account empty.
 */
async function addDemoMemories(context: Context, userId: number): Promise<void> {
  const mission = (await context.storage.missions.list()).find(({ key }) => key === demoMissionKey);
  if (!mission) return;
  // One photo at a time, as a member's phone sends them: the first start stays within the memory of any other.
  for (const memory of demoMemories) {
    await uploadToSlot(context, userId, mission.id, memory.slot, await demoPhoto(memory));
    const entry = await context.storage.entries.findInSlot(userId, mission.id, memory.slot);
    if (entry) await updateMemoryTexts(context, userId, entry.id, { description: memory.description });
  }
}

/** Creates the demo account with its sample memories unless it exists; true when it was created now. */
export async function createDemoAccount(context: Context, password: string): Promise<boolean> {
  if (await context.storage.users.findByEmail(demoEmail)) return false;
  const user = await signUp(context, {
    name: 'Demo',
    email: demoEmail,
    phone_number: '',
    birthday: '',
    is_pregnant: '0',
    is_pregnant_weeks: '0',
    password
  });
  await addDemoMemories(context, user.id);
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
    (await context.storage.missions.count()) === 0 ? await seedCatalogue(context, catalogueFile) : 0;
  let demoAccountCreated = false;
  if (demoAccount && (await context.storage.meta.get(demoCreatedKey)) === undefined) {
    demoAccountCreated = await createDemoAccount(context, demoPassword);
    await context.storage.meta.set(demoCreatedKey, String(context.now()));
  }
  return { missionsSeeded, demoAccountCreated };
}
