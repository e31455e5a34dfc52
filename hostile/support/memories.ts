import { expectStatus, json } from '@vuko/testkit/client';
import { photoAt, timelineOf, type MemberCalls } from '@vuko/testkit/members';
import { hashOf } from '@vuko/testkit/photos';

export interface Memory {
  challengeId: string;
  /** Hash of the full photo behind timeline-detail's `thumbnail`. */
  hash: string;
  /** The stored name of the full photo, the last part of its address. */
  photoName: string;
  description: string | null | undefined;
}

/**
 * Every memory on the member's timeline with the hash of its full photo, by entry id. The timeline's own
 * small picture must load too, or a row would point at a file that is gone.
 */
export async function memoriesOf(calls: MemberCalls): Promise<Map<string, Memory>> {
  const memories = new Map<string, Memory>();
  for (const item of await timelineOf(calls)) {
    await photoAt(item.thumbnail);
    const entryId = String(item.id);
    const detail = json<{ thumbnail: string; description?: string | null }>(
      expectStatus(await calls.timelineDetail(entryId), 200, 'timeline detail')
    );
    memories.set(entryId, {
      challengeId: String(item.challenge_id),
      hash: hashOf(await photoAt(detail.thumbnail)),
      photoName: detail.thumbnail.slice(detail.thumbnail.lastIndexOf('/') + 1),
      description: detail.description
    });
  }
  return memories;
}
