// Builds the two TrueType font files that screens address by path. The font packages ship only
// woff2, so the latin subsets are decompressed here at build time; an output that is already newer
// than its source is left alone, which keeps repeated builds fast.
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import wawoff2 from 'wawoff2';

const require = createRequire(import.meta.url);
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'fonts');

const fonts = [
  { source: '@fontsource/fredoka/files/fredoka-latin-600-normal.woff2', target: 'Daykids.ttf' },
  {
    source: '@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2',
    target: 'PlusJakartaSans-VariableFont_wght.ttf'
  }
];

async function modifiedAt(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return -1;
  }
}

async function buildFont({ source, target }) {
  const sourcePath = require.resolve(source);
  const targetPath = join(fontsDir, target);
  if ((await modifiedAt(targetPath)) >= (await modifiedAt(sourcePath))) return;
  const truetype = await wawoff2.decompress(await readFile(sourcePath));
  // Written beside the target and renamed, so that a build running at the same time never copies
  // half a font.
  const partPath = `${targetPath}.${process.pid}.part`;
  await writeFile(partPath, truetype);
  await rename(partPath, targetPath);
  console.log(`fonts: ${target}`);
}

await mkdir(fontsDir, { recursive: true });
// One at a time: the decoder hands back a view of its WebAssembly memory, which its next call reuses.
for (const font of fonts) await buildFont(font);
