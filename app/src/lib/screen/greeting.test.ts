/*
 * Checks that greetUser returns the stored user id, or the text null without one, and logs exactly
 * one line with it.
 */
import { expect, it } from 'vitest';
import { installFakePlatform } from '$lib/platform/testing';
import { greetUser } from './greeting';

it.each([
  ['7', '7', 'Hello 7!'],
  [undefined, 'null', 'Hello null!']
])('with the user id %j stored gives %j and logs %j', async (stored, userId, line) => {
  const fakes = installFakePlatform();
  if (stored !== undefined) fakes.preferences.values.set('user_id', stored);
  expect(await greetUser()).toBe(userId);
  expect(fakes.log.lines).toEqual([line]);
});
