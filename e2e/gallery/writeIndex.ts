/*
 * Turns the records that `shoot` left, one JSON file per screenshot, into a single `index.html`
 * beside the images, then deletes them. The gallery config names it as global teardown, so it runs
 * once, after all tests. Sorting comes before grouping, because the groups take their sequence
 * from the sorted shots.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { galleryFolder, recordsFolder, type ShotRecord } from './folder';

/**
 * One pass over the text, so the `&` of an entity just put in is not escaped again. The quote is
 * included because titles also land in an `alt` attribute.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[character]!);

function figure(shot: ShotRecord): string {
  // Differs when the page ended at another address than the one asked for, and also for hidden
  // states, whose address is a description.
  const moved = shot.shown === shot.address ? '' : `<span class="moved">shows ${escape(shot.shown)}</span>`;
  const full = shot.fullImage ? ` · <a href="${shot.fullImage}">whole length</a>` : '';
  return `<figure>
  <a href="${shot.fullImage ?? shot.image}"><img src="${shot.image}" alt="${escape(shot.title)}" loading="lazy" /></a>
  <figcaption>${shot.width} px · <code>${escape(shot.address)}</code>${moved}${full}</figcaption>
</figure>`;
}

/** Gathers the records of all screenshots into one page that shows every screen with its path. */
export default function writeIndex(): void {
  // Parses everything in the folder, so nothing but records may be put there.
  const shots: ShotRecord[] = readdirSync(recordsFolder).map((file) =>
    JSON.parse(readFileSync(join(recordsFolder, file), 'utf8'))
  );
  // One screen's shots share an order, so the width decides: 360, 390, 430 side by side.
  shots.sort((a, b) => a.order - b.order || a.width - b.width);
  // A `Set` keeps first-seen order, so a group stands where its lowest order puts it.
  const groups = [...new Set(shots.map((shot) => shot.group))];
  const sections = groups.map(
    (group) => `<h2>${escape(group)}</h2>
<div class="screens">
${shots
  .filter((shot) => shot.group === group)
  .map(figure)
  .join('\n')}
</div>`
  );
  writeFileSync(
    join(galleryFolder, 'index.html'),
    `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Vuko: every screen</title>
<style>
  body { margin: 0; padding: 1.5rem; font: 14px/1.4 system-ui, sans-serif; background: #f1efe8; color: #1b1b2f; }
  h1 { margin: 0 0 0.25rem; }
  h2 { margin: 2rem 0 1rem; }
  .screens { display: grid; grid-template-columns: repeat(auto-fill, minmax(210px, 1fr)); gap: 1.5rem 1rem; }
  figure { margin: 0; }
  img { display: block; width: 100%; border-radius: 22px; box-shadow: 0 0 0 6px #1b1b2f, 0 8px 24px rgb(0 0 0 / 0.25); }
  figcaption { margin-top: 0.9rem; word-break: break-all; }
  .moved { display: block; color: #5f636e; }
</style>
</head>
<body>
<h1>Vuko: every screen</h1>
<p>${shots.length} screenshots at 360 × 640 (a small phone without a notch), 390 × 844 and 430 × 932 (with the safe areas of notched phones), as a signed-in member with photos, and of states a plain visit does not show. Tap a screen to see it whole.</p>
${sections.join('\n')}
</body>
</html>
`
  );
  // Last, so the records survive if reading them or writing the page throws.
  rmSync(recordsFolder, { recursive: true, force: true });
}
