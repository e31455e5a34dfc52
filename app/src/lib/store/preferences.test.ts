/*
 * Checks that preference operations take effect in the order they were issued, how the two readers
 * treat missing and empty values, and that the browser store touches only its own keys. The order
 * tests hold the fake store, issue calls without waiting for them, then release it and compare
 * what was read, some of them also the log of calls. The browser storage tests work on
 * localStorage directly and bypass the queue.
 */
import { beforeEach, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '$lib/platform/testing';
import { createWebPreferences, phoneNotesPrefix } from '$lib/platform/preferences/web';
import { preferences, readAnswer, readText } from './preferences';

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

it('lets a read issued after an unawaited write see the write', async () => {
  fakes.preferences.hold();
  void preferences.set('registration_is_pregnant', '0');
  // Issued but not awaited before the release, since the read queues behind the held write.
  const read = preferences.get('registration_is_pregnant');
  fakes.preferences.release();
  expect(await read).toBe('0');
});

it('applies a clear issued before a navigation before the next screen reads', async () => {
  fakes.preferences.values.set('name', 'Mila');
  fakes.preferences.hold();
  void preferences.clear();
  const nextScreenRead = preferences.get('name');
  fakes.preferences.release();
  expect(await nextScreenRead).toBeUndefined();
  expect(fakes.preferences.calls).toEqual(['clear', 'get name']);
});

it('applies a set issued after an unawaited clear after the clear, as registration and logout rely on', async () => {
  fakes.preferences.values.set('name', 'Mila');
  fakes.preferences.hold();
  void preferences.clear();
  void preferences.set('name', 'Noor');
  const read = preferences.get('name');
  fakes.preferences.release();
  expect(await read).toBe('Noor');
  expect(fakes.preferences.calls).toEqual(['clear', 'set name', 'get name']);
});

it('lets a read issued before an unawaited set see the value before it', async () => {
  fakes.preferences.values.set('name', 'Mila');
  fakes.preferences.hold();
  const read = preferences.get('name');
  const written = preferences.set('name', 'Noor');
  fakes.preferences.release();
  expect(await read).toBe('Mila');
  await written;
  expect(fakes.preferences.calls).toEqual(['get name', 'set name']);
});

it('keeps the order after a failing operation', async () => {
  const set = fakes.preferences.set;
  fakes.preferences.set = async () => {
    // Puts the working set back on the first call, so only the write of 'x' fails and the write of
    // 'Mila' goes through.
    fakes.preferences.set = set;
    throw new Error('disk full');
  };
  const failed = preferences.set('name', 'x');
  void preferences.set('name', 'Mila');
  // The caller still gets the rejection; only the queue's own tail swallows it, so the next
  // operation runs.
  await expect(failed).rejects.toThrow('disk full');
  expect(await preferences.get('name')).toBe('Mila');
});

it.each([
  [undefined, 'null', undefined],
  ['', '', undefined],
  ['7', '7', '7']
])('stored %j reads as text %j and as an answer %j', async (stored, asText, asAnswer) => {
  if (stored !== undefined) fakes.preferences.values.set('user_id', stored);
  // Only a missing value becomes the text null, since ?? lets the empty text through; readAnswer
  // turns that empty text into undefined as well.
  expect(await readText('user_id')).toBe(asText);
  expect(await readAnswer('user_id')).toBe(asAnswer);
});

it('clears only the app keys of the browser storage', async () => {
  localStorage.setItem('other-app', 'stays');
  const web = createWebPreferences(localStorage);
  await web.set({ key: 'name', value: 'Mila' });
  expect((await web.get({ key: 'name' })).value).toBe('Mila');
  await web.clear();
  expect((await web.get({ key: 'name' })).value).toBeNull();
  expect(localStorage.getItem('other-app')).toBe('stays');
});

it("keeps the phone's own notes apart: clearing the preferences at logout leaves them", async () => {
  const web = createWebPreferences(localStorage);
  const notes = createWebPreferences(localStorage, phoneNotesPrefix);
  await notes.set({ key: 'celebrated:7:11', value: '1' });
  await web.set({ key: 'user_id', value: '7' });
  // The same key under the other prefix is a different entry, so the note is not found here.
  expect((await web.get({ key: 'celebrated:7:11' })).value).toBeNull();
  await web.clear();
  expect((await notes.get({ key: 'celebrated:7:11' })).value).toBe('1');
});
