import { json } from '@vuko/testkit/client';
import { aMember, memberCalls, type ChallengeDetail, type MemberCalls } from '@vuko/testkit/members';
import type { RunningService } from '@vuko/testkit/service';

/** A member who uploads into the slots of a mission through several processes of one service. */
export interface SlotWriter {
  /** The same member as seen through each process. */
  through: MemberCalls[];
  challengeId: string;
  slots: number[];
  /** What the last acknowledged upload put in each slot. */
  acknowledged: Map<number, string>;
  /** Slots whose last upload got no answer or failed: either photo may be there. */
  undecided: Map<number, string>;
}

/** A new member writing into the first mission, signed up through the first process. */
export async function aSlotWriter(services: RunningService[]): Promise<SlotWriter> {
  const member = await aMember(services[0]!.base);
  const through = services.map((service) => memberCalls(service.base, member));
  const missions = json<Array<{ id: number }>>(await through[through.length - 1]!.challenges());
  const challengeId = String(missions[0]!.id);
  const detail = json<ChallengeDetail>(await through[0]!.challengeDetail(challengeId));
  return {
    through,
    challengeId,
    slots: detail.entries.map((entry) => entry.slot),
    acknowledged: new Map(),
    undecided: new Map()
  };
}
