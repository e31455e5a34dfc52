import { expect, it } from 'vitest';
import { SlotGrid } from './slotGrid.svelte';
import { anEntry } from './testData';

const aGrid = () => new SlotGrid([1, 2, 3].map((slot) => anEntry({ slot, description: `vak ${slot}` })));
const thumbnails = (grid: SlotGrid) => grid.entries.map((entry) => entry.thumbnail);

it('shows the loading image in the slot while its upload runs, as an empty slot', () => {
  const grid = aGrid();
  grid.begin(2);
  expect(grid.entries[1]).toMatchObject({ thumbnail: '/loading.gif', active: false, description: 'vak 2' });
  expect(grid.entries[0].thumbnail).not.toBe('/loading.gif');
});

it('matches replies to their slots whatever order they arrive in', () => {
  const grid = aGrid();
  grid.begin(1);
  grid.begin(3);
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
  const grid = new SlotGrid([anEntry({ slot: 5 }), anEntry({ slot: 6 }), anEntry({ slot: 5 })]);
  grid.begin(5);
  grid.fill(5, 'https://media/five.jpg');
  expect(grid.entries.map((entry) => [entry.slot, entry.thumbnail])).toEqual([
    [5, 'https://media/five.jpg'],
    [6, 'https://media.vuko.test/frames/empty.png'],
    [5, 'https://media/five.jpg']
  ]);
});

it('puts the picture back when an upload fails', () => {
  const grid = aGrid();
  const before = thumbnails(grid);
  grid.begin(2);
  grid.fail(2);
  expect(thumbnails(grid)).toEqual(before);
  expect(grid.entries[1].active).toBe(false);
});

it('keeps the loading image while a second upload for the slot still runs, and lets the last reply decide', () => {
  const grid = aGrid();
  grid.begin(1);
  grid.begin(1);
  grid.fail(1);
  expect(grid.entries[0].thumbnail).toBe('/loading.gif');
  grid.fill(1, 'https://media/late.jpg');
  expect(grid.entries[0]).toMatchObject({ thumbnail: 'https://media/late.jpg', active: true });
});

it('falls back to the photo of an earlier successful upload, not to the empty frame', () => {
  const grid = aGrid();
  grid.begin(1);
  grid.fill(1, 'https://media/first.jpg');
  grid.begin(1);
  grid.fail(1);
  expect(grid.entries[0]).toMatchObject({ thumbnail: 'https://media/first.jpg', active: true });
});
