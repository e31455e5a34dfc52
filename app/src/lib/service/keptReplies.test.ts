/*
 * Checks which replies the shared store gives up: the least recently read one when it is full, and
 * all of them when the session changes.
 */
import { beforeEach, expect, it } from 'vitest';
import { keptReplies } from './keptReplies';

const reply = (n: number) => ({ etag: `W/"t${n}"`, text: `[${n}]` });
const address = (n: number) => `https://vuko.test/api/challenge-detail.php?id=${n}&user_id=7`;

beforeEach(() => keptReplies.forgetAll());

it('keeps the last reply of the 24 addresses read most recently, forgetting the one read longest ago', () => {
  for (let n = 1; n <= 24; n++) keptReplies.keep('tok', address(n), reply(n));
  // read again, the first is now the newest
  expect(keptReplies.get('tok', address(1))).toEqual(reply(1));

  // The order is now 2 to 24, then 1, then 25: one too many, so address 2 goes.
  keptReplies.keep('tok', address(25), reply(25));

  expect(keptReplies.get('tok', address(2))).toBeUndefined();
  for (const n of [1, 3, 24, 25]) expect(keptReplies.get('tok', address(n))).toEqual(reply(n));
});

it('forgets every kept reply when another session reads', () => {
  keptReplies.keep('tok', address(1), reply(1));

  expect(keptReplies.get('tok-2', address(1))).toBeUndefined();
  // Returning to the first session brings nothing back, as the replies were deleted and not merely
  // hidden.
  expect(keptReplies.get('tok', address(1))).toBeUndefined();
});
