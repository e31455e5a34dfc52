/*
 * Checks the slot grid's working copy without rendering anything: how confirmed photos land in
 * their slots, which earlier photo guides the camera, and when the mission counts as complete. The
 * tests fill slots through `fill` and then read the entries, the guide or `complete` back.
 */
import { expect, it } from 'vitest';
import { SlotGrid } from './slotGrid.svelte';
import { anEntry } from './testData';

/**
 * Each entry has its own description, so a test can see that filling a slot keeps the entry's
 * other fields.
 */
const aGrid = () => new SlotGrid([1, 2, 3].map((slot) => anEntry({ slot, description: `vak ${slot}` })));

it('matches confirmations to their slots whatever order they arrive in', () => {
  const grid = aGrid();
  grid.fill(3, 'https://media/three.jpg');
  grid.fill(1, 'https://media/one.jpg');
  expect(
    grid.entries.map(({ slot, active, thumbnail, description }) => [slot, active, thumbnail, description])
  ).toEqual([
    [1, true, 'https://media/one.jpg', 'vak 1'],
    [2, false, 'https://media.vuko.test/frames/empty.png', 'vak 2'],
    [3, true, 'https://media/three.jpg', 'vak 3']
  ]);
});

it('changes every entry that carries the slot number and keeps the order and length', () => {
  // Slot 5 appears twice on purpose: `fill` matches on the slot number, not on a position, so both
  // entries change and 6 between them stays as it was.
  const grid = new SlotGrid([anEntry({ slot: 5 }), anEntry({ slot: 6 }), anEntry({ slot: 5 })]);
  grid.fill(5, 'https://media/five.jpg');
  expect(grid.entries.map((entry) => [entry.slot, entry.thumbnail])).toEqual([
    [5, 'https://media/five.jpg'],
    [6, 'https://media.vuko.test/frames/empty.png'],
    [5, 'https://media/five.jpg']
  ]);
});

it('lets the latest confirmation of a slot decide its photo', () => {
  const grid = aGrid();
  grid.fill(1, 'https://media/first.jpg');
  grid.fill(1, 'https://media/second.jpg');
  expect(grid.entries[0]).toMatchObject({ thumbnail: 'https://media/second.jpg', active: true });
});

it.each([
  ['the nearest filled slot before it', [1, 3], 4, 'https://media/3.jpg'],
  ['a filled slot further back when the one just before is empty', [1], 3, 'https://media/1.jpg'],
  ['nothing for the first slot', [2, 3], 1, undefined],
  ['nothing when only later slots are filled', [3], 2, undefined],
  ['nothing in an empty mission', [], 2, undefined]
])('gives the camera as guide %s', (_, filled: number[], slot, guide) => {
  // Each row starts from four empty slots. With only slot 1 filled and slot 3 asked for, empty
  // slot 2 is skipped and photo 1 is the guide.
  const grid = new SlotGrid([1, 2, 3, 4].map((slot) => anEntry({ slot })));
  for (const slot of filled) grid.fill(slot, `https://media/${slot}.jpg`);
  expect(grid.guideFor(slot)).toBe(guide);
});

// The row without slots matters because `every` is true for an empty list; only the length check
// makes the result false.
it.each([
  ['every slot holds a photo', [true, true], true],
  ['a slot is still empty', [true, false], false],
  ['the mission has no slots', [], false]
])('is complete when %s: %s', (_, filled, complete) => {
  const grid = new SlotGrid(filled.map((active, index) => anEntry({ slot: index + 1, active })));
  expect(grid.complete).toBe(complete);
});

it('becomes complete when the last empty slot is filled', () => {
  const grid = new SlotGrid([anEntry({ slot: 1, active: true }), anEntry({ slot: 2 })]);
  grid.fill(2, 'https://media/two.jpg');
  expect(grid.complete).toBe(true);
});
