// Renders the SVG sources in art/ into the files that screens address under static/. Run it by hand
// after changing a drawing (`node scripts/rasterise-art.mjs`) and commit the results: the build does
// not draw. Widths are pixels at twice the width the picture takes on a phone screen.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(appDir, 'art');
const staticDir = join(appDir, 'static');

/** Pictures: source in art/, output path under static/, output width in pixels. */
const pictures = [
  ['welcome/vuko-welcome.svg', 'welcome/vuko-welcome.png', 780],
  ['registration/vuko-welcome.svg', 'registration/vuko-welcome.png', 780],
  ['registration/woord-merk.svg', 'registration/woord-merk.png', 480],
  ['registration/sign-up-lock.svg', 'registration/sign-up-lock.png', 480],
  ['registration/proposition.svg', 'registration/proposition.png', 720],
  ['registration/setup.svg', 'registration/setup.png', 720],
  ['registration/push-setting.svg', 'registration/push-setting.png', 780],
  ['registration/vuko-happy.svg', 'registration/vuko-happy.png', 340],
  ['registration/thanks-start-here.svg', 'registration/thanks-start-here.png', 780],
  ['registration/lets-get-to-know-each-other.svg', 'registration/lets-get-to-know-each-other.png', 780],
  ['registration/Registration_01.svg', 'registration/Registration_01.png', 780],
  ['registration/Registration_02.svg', 'registration/Registration_02.png', 780],
  ['registration/Registration_03.svg', 'registration/Registration_03.png', 780],
  ['registration/Registration_04.svg', 'registration/Registration_04.png', 780],
  ['registration/Registration_05.svg', 'registration/Registration_05.png', 780],
  ['registration/Registration_08.svg', 'registration/Registration_08.png', 780],
  ['registration/Vuko Liggend.svg', 'registration/Vuko Liggend.jpg', 780],
  ['login/login-01.svg', 'login/login-01.png', 780],
  ['home/home-01.svg', 'home/home-01.png', 780],
  ['home/top_banner.svg', 'home/top_banner.png', 780],
  ['overview/start-here.svg', 'overview/start-here.png', 300],
  ['overview/no-photos-horizontal.svg', 'overview/no-photos-horizontal.png', 720],
  ['overview/overview-empty.svg', 'overview/overview-empty.png', 780],
  ['overview/placeholder.svg', 'overview/placeholder.png', 640],
  ['overview/vuko-q.svg', 'overview/vuko-q.png', 340],
  ['overview/lock.svg', 'overview/lock.png', 192],
  ['albums/albums-empty.svg', 'albums/albums-empty.png', 780],
  ['challenges/+.svg', 'challenges/+.png', 360],
  ['stock/+.svg', 'stock/+.png', 240],
  ['stock/p1.svg', 'stock/p1.png', 240],
  ['stock/p2.svg', 'stock/p2.png', 240],
  ['stock/p3.svg', 'stock/p3.png', 240],
  ['products/hardcover-book.svg', 'products/hardcover-book.png', 600],
  ['profile/pf.svg', 'profile/pf.png', 240],
  ['favicon.svg', 'favicon.png', 96],
  ['icons/icon.svg', 'icons/icon-192.png', 192],
  ['icons/icon.svg', 'icons/icon-512.png', 512],
  ['icons/icon.svg', 'icons/apple-touch-icon.png', 180],
  ['icons/maskable.svg', 'icons/maskable-512.png', 512]
];

/** Drawings that screens load as SVG themselves. */
const vectors = [
  'line.svg',
  'placeholder.svg',
  'placeholder-square.svg',
  'overview/no-photos.svg',
  'overview/sticker-vuko-1.svg',
  'overview/swibble.svg',
  'challenges/sticker-vuko-2.svg',
  'profile/profile.svg'
];

/**
 * Twelve frames lie 360 / 12 = 30 degrees apart, and 12 × 80 ms makes a full turn last 960 ms.
 * Changing `frames` alone still closes the circle, but it also changes the turning speed.
 */
const loading = { source: 'loading.svg', output: 'loading.gif', width: 160, frames: 12, frameMs: 80 };

/**
 * Returns a sharp pipeline that has not run yet, so the caller can still choose the encoding. With
 * only a width given, the height follows from the drawing's proportions.
 */
async function render(source, width) {
  const image = await readFile(join(artDir, source));
  // The density draws the vector at 300 dpi instead of sharp's default of 72, about four times as
  // large, so small drawings are not stretched from a tiny bitmap.
  return sharp(image, { density: 300 }).resize({ width });
}

async function writePicture([source, output, width]) {
  const image = await render(source, width);
  // The extension of the output path picks the format. JPEG has no transparency, so a .jpg is laid
  // on white first; other outputs become palette PNGs, which can keep transparent parts.
  const encoded = output.endsWith('.jpg')
    ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true })
    : image.png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 });
  await writeOutput(output, await encoded.toBuffer());
}

// The loading image turns a ring of dots: every frame is the drawing rotated one step further, so
// the last frame leads back into the first.
async function writeLoading({ source, output, width, frames, frameMs }) {
  const drawing = await readFile(join(artDir, source), 'utf8');
  // Splits the drawing into its opening svg tag and its contents, so the contents can be wrapped
  // in a rotation. That tag must be the very first text: after an XML declaration or a comment the
  // match is null and the destructuring throws.
  const [, open, inner] = drawing.match(/^(<svg[^>]*>)([\s\S]*)<\/svg>\s*$/);
  // The width alone gives the centre for both axes, so the drawing has to be square: a viewBox of
  // 0 0 100 100 turns about 50 50. The pattern accepts whole numbers and a 0 0 origin only.
  const [, size] = open.match(/viewBox="0 0 (\d+) \d+"/);
  const centre = Number(size) / 2;
  const step = 360 / frames;
  // The frames come back in index order whichever finishes first, so the animation keeps its
  // sequence.
  const rendered = await Promise.all(
    Array.from({ length: frames }, (_, index) => {
      // With 12 frames, index 3 turns the contents by 90 degrees and the last, index 11, by 330:
      // one step short of the start.
      const turned = `${open}<g transform="rotate(${index * step} ${centre} ${centre})">${inner}</g></svg>`;
      return sharp(Buffer.from(turned), { density: 300 })
        .resize({ width })
        .flatten({ background: '#ffffff' })
        .png()
        .toBuffer();
    })
  );
  // Joins the still frames into one animated image. The delay array needs one entry per frame, and
  // a loop count of 0 repeats forever.
  const gif = await sharp(rendered, { join: { animated: true } })
    .gif({ delay: Array(frames).fill(frameMs), loop: 0, colours: 32, effort: 10 })
    .toBuffer();
  await writeOutput(output, gif);
}

async function writeOutput(output, bytes) {
  const target = join(staticDir, output);
  // Many outputs are written at the same time and share folders; with `recursive`, a folder that
  // already exists is no error.
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, bytes);
}

async function copyVector(path) {
  const target = join(staticDir, path);
  await mkdir(dirname(target), { recursive: true });
  await copyFile(join(artDir, path), target);
}

// One failing drawing rejects the whole run before the summary is logged, but files already
// written stay.
await Promise.all([...pictures.map(writePicture), ...vectors.map(copyVector), writeLoading(loading)]);
console.log(`art: ${pictures.length} pictures, ${vectors.length} drawings, ${loading.output}`);
