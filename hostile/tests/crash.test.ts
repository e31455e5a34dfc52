import { afterAll, describe, expect, it } from 'vitest';
import { json, succeeded, type Reply } from '@vuko/testkit/client';
import { figures, report } from '../support/figures';
import { aPhoto } from '@vuko/testkit/photos';
import { startService } from '@vuko/testkit/service';
import { manyClientsOnLoopback, openAccountLimits } from '../support/settings';
import { danglingAndOrphans, storedState } from '../support/storage';
import {
  aMember,
  anAccount,
  logIn,
  memberCalls,
  signUp,
  type Account,
  type ChallengeDetail,
  type ChallengeSummary,
  type MemberCalls
} from '@vuko/testkit/members';
import { memoriesOf } from '../support/memories';

/** What one slot holds as far as the writer knows: its photo and description, or nothing. */
type Slot = { hash: string; description: string } | undefined;

/** An edit sent but not answered when the process died: either it took effect or it did not. */
interface Pending {
  /**
   * A writer has at most one of these, because it waits for each reply before it chooses the next
   * edit.
   */
  slot: number;
  after: Slot;
}

interface Writer {
  calls: MemberCalls;
  challengeId: string;
  /** The state every acknowledged reply promised, by slot. */
  acknowledged: Map<number, Slot>;
  /**
   * Filled by readSlots for empty slots as well as full ones, so its keys are the slots that
   * oneEdit may choose from.
   */
  entryIds: Map<number, string>;
  pending?: Pending;
}

/**
 * Problems are collected here instead of thrown, because the write loops catch exceptions as their
 * normal way of ending and would swallow a failed expectation.
 */
const unexpected: string[] = [];

// Unnamed photos (written before a kill, never acknowledged) are moved aside at once at every restart.
const service = await startService({
  env: { ...openAccountLimits, ...manyClientsOnLoopback, VUKO_ORPHAN_GRACE_MINUTES: '0' }
});
afterAll(() => service.stop());

/**
 * Expects a non-empty list; an empty one would give undefined in spite of the type.
 */
const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)]!;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function aWriter(challenge: ChallengeSummary): Promise<Writer> {
  const calls = memberCalls(service.base, await aMember(service.base));
  const writer: Writer = {
    calls,
    challengeId: String(challenge.id),
    acknowledged: new Map(),
    entryIds: new Map()
  };
  // Called for the entry ids it stores on the writer; the returned slots are not needed. The
  // acknowledged map stays empty, which stands for a new member without photos.
  await readSlots(writer);
  return writer;
}

/** What the service now holds for the writer's mission, slot by slot. */
async function readSlots(writer: Writer): Promise<Map<number, Slot>> {
  const detail = json<ChallengeDetail>(await writer.calls.challengeDetail(writer.challengeId));
  const memories = await memoriesOf(writer.calls);
  const slots = new Map<number, Slot>();
  for (const entry of detail.entries) {
    const entryId = String(entry.challenge_entry_id);
    writer.entryIds.set(entry.slot, entryId);
    const memory = memories.get(entryId);
    // The mission detail and the timeline are two views of the same entries, so a slot is active
    // exactly when the timeline has its memory.
    if (entry.active !== Boolean(memory)) {
      unexpected.push(`slot ${entry.slot} active=${entry.active} but timeline has it: ${Boolean(memory)}`);
    }
    // An entry without a memory becomes undefined, the empty slot. A missing description becomes
    // an empty string, the same value oneEdit records for a new upload, so the two compare as
    // equal.
    slots.set(entry.slot, memory && { hash: memory.hash, description: memory.description ?? '' });
  }
  return slots;
}

/** One edit chosen from the slot's state; its reply is the acknowledgement. */
async function oneEdit(writer: Writer, alive: () => boolean): Promise<void> {
  const slots = [...writer.entryIds.keys()];
  const slot = pick(slots);
  // Undefined covers both a slot not yet used and one whose deletion was acknowledged; in either
  // case the only possible edit is an upload.
  const now = writer.acknowledged.get(slot);
  const entryId = writer.entryIds.get(slot)!;
  let after: Slot;
  let send: () => Promise<Reply>;
  if (!now) {
    const photo = await aPhoto();
    after = { hash: photo.hash, description: '' };
    send = () => writer.calls.upload(writer.challengeId, slot, photo.base64);
  } else {
    // Repeated names act as weights: describing and replacing each come up two times in five,
    // deleting one time in five, so slots tend to stay filled.
    const kind = pick(['describe', 'describe', 'replace', 'replace', 'delete']);
    if (kind === 'describe') {
      const description = `Beschrijving ${Math.random().toString(36).slice(2)}`;
      after = { ...now, description };
      send = () => writer.calls.describe(entryId, description);
    } else if (kind === 'replace') {
      const photo = await aPhoto();
      // Carries the old description over, so a replacement that dropped the text would count as a
      // loss.
      after = { ...now, hash: photo.hash };
      send = () => writer.calls.replacePhoto(entryId, photo.base64);
    } else {
      after = undefined;
      send = () => writer.calls.deleteEntry(entryId);
    }
  }
  // Must be set before sending. If the process dies after storing the edit but before replying,
  // this record is what explains the new state.
  writer.pending = { slot, after };
  const reply = await send();
  if (!succeeded(reply)) {
    // A refusal counts as a fault only while no kill has begun.
    if (alive()) unexpected.push(`edit of slot ${slot}: ${reply.status} ${reply.text.slice(0, 200)}`);
    // Ends the burst and leaves the pending edit in place. The fixed message tells burst that the
    // problem has been noted already.
    throw new Error('refused');
  }
  // No await stands between these two lines, so the main loop cannot see the edit as both
  // acknowledged and pending.
  writer.acknowledged.set(slot, after);
  writer.pending = undefined;
}

async function burst(writer: Writer, alive: () => boolean): Promise<number> {
  let acknowledged = 0;
  try {
    // Leaves only through an exception, which is the expected end once the process has been
    // killed. The count of edits up to then is still returned.
    for (;;) {
      await oneEdit(writer, alive);
      acknowledged += 1;
    }
  } catch (error) {
    if (alive() && (error as Error).message !== 'refused') {
      unexpected.push(`request failed while the service ran: ${(error as Error).message}`);
    }
  }
  return acknowledged;
}

/** New families signing up while the others edit; every acknowledged sign-up must survive the kill. */
async function signUps(alive: () => boolean): Promise<Account[]> {
  const acknowledged: Account[] = [];
  try {
    while (alive()) {
      const account = anAccount();
      const reply = await signUp(service.base, account);
      // Only a 201 makes a promise. An account whose sign-up was cut off is left out, as it may or
      // may not exist.
      if (reply.status === 201) acknowledged.push(account);
      else if (alive()) unexpected.push(`sign-up: ${reply.status} ${reply.text.slice(0, 200)}`);
    }
  } catch (error) {
    if (alive()) unexpected.push(`sign-up failed while the service ran: ${(error as Error).message}`);
  }
  return acknowledged;
}

/**
 * Two empty slots are equal, since both sides give undefined; an empty slot and a filled one
 * differ by their hash.
 */
const same = (a: Slot, b: Slot) => a?.hash === b?.hash && a?.description === b?.description;

describe('a service started twice and killed in the middle of uploads and edits', () => {
  it('keeps every acknowledged account, photo and edit, whole, with no orphan files and an intact database', async () => {
    const challenges = json<ChallengeSummary[]>(
      await memberCalls(service.base, await aMember(service.base)).challenges()
    );
    // Writers may share a mission but not a member, so no other writer changes the slots they
    // check.
    const writers = await Promise.all(
      Array.from({ length: figures.crashWriters }, (_, i) => aWriter(challenges[i % challenges.length]!))
    );
    let acknowledgedEdits = 0;
    let acknowledgedAccounts = 0;
    let inFlight = 0;
    let lost = 0;
    let secondStarts = 0;
    const moments: number[] = [];

    for (let round = 0; round < figures.killRounds; round += 1) {
      // Spread the moments over the burst, so early, middle and late kills all happen.
      const moment = Math.round(150 + (round / figures.killRounds) * 1500 + Math.random() * 150);
      moments.push(moment);
      // Declared anew in each round, so the closure handed to this round's loops cannot be
      // switched back on by the next.
      let killed = false;
      const alive = () => !killed;
      const running = writers.map((writer) => burst(writer, alive));
      const signingUp = signUps(alive);
      // A mistaken second start on the same folder, while the writes go on, is refused and touches nothing.
      const second = await service.startBeside();
      expect(second.exitCode, `second start in round ${round}:\n${second.output}`).toBe(1);
      expect(second.output).toContain(`The data folder ${service.dataDir} is in use by another Vuko process`);
      secondStarts += 1;
      await sleep(moment);
      // Set before the kill, so that connection errors caused by it are not recorded as
      // unexpected.
      killed = true;
      await service.kill();
      // The loops end by themselves once their requests fail. Waiting for them here makes the
      // writers' records final before they are compared.
      acknowledgedEdits += (await Promise.all(running)).reduce((sum, count) => sum + count, 0);
      const newAccounts = await signingUp;

      // Read from disk while no process runs, before a restart can repair anything. Orphan files
      // are tolerated at this point, since a photo may be written before its row, but a row
      // without its file is not.
      const afterKill = storedState(service.dataDir);
      expect(afterKill.integrity, `integrity after kill ${round}`).toBe('ok');
      expect(danglingAndOrphans(afterKill).dangling, `rows without a file after kill ${round}`).toEqual([]);

      await service.restart();
      const afterStart = storedState(service.dataDir);
      // The restart has now had its chance to move orphans aside, so both lists must be empty.
      expect(danglingAndOrphans(afterStart), `files after restart ${round}`).toEqual({
        dangling: [],
        orphans: []
      });

      for (const account of newAccounts) {
        const login = json<{ login_status: unknown }>(await logIn(service.base, account));
        if (login.login_status !== true) {
          lost += 1;
          unexpected.push(`round ${round}: acknowledged account ${account.email} cannot log in`);
        }
      }
      acknowledgedAccounts += newAccounts.length;

      for (const writer of writers) {
        const held = await readSlots(writer);
        for (const [slot, state] of held) {
          const promised = writer.acknowledged.get(slot);
          // Only the slot of the unanswered edit gets two permitted states; the others must match
          // their promise exactly.
          const pending = writer.pending?.slot === slot ? writer.pending : undefined;
          if (same(state, promised)) continue;
          // If photo A was promised and a replacement by B was pending, both A and B pass. A third
          // photo, an empty slot or A with another description counts as lost.
          if (pending && same(state, pending.after)) continue;
          lost += 1;
          unexpected.push(
            `round ${round} slot ${slot}: held ${JSON.stringify(state)}, promised ${JSON.stringify(promised)}`
          );
        }
        if (writer.pending) inFlight += 1;
        // What is really held becomes the next round's promise. A pending edit that took effect is
        // now binding, and a loss is not counted again in later rounds.
        writer.acknowledged = held;
        writer.pending = undefined;
      }
    }

    report('crash', {
      writers: writers.length,
      killRounds: figures.killRounds,
      momentsMs: moments.join('/'),
      refusedSecondStarts: secondStarts,
      acknowledgedEdits,
      acknowledgedAccounts,
      inFlightAtKill: inFlight,
      lost
    });
    // Checked before the counter, as its messages name the round and slot of each loss.
    expect(unexpected).toEqual([]);
    expect(lost).toBe(0);
    // Guards against an empty success: on average each writer must have had more than one edit
    // acknowledged per round.
    expect(acknowledgedEdits).toBeGreaterThan(figures.killRounds * writers.length);
  });
});
