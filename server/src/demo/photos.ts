/*
 * Builds each scene as one string of SVG markup and rasterises it only when `demoPhoto` calls the
 * memory's `scene` function. A scene creates its own seeded generator, turns scattered shapes into
 * strings, places them among fixed shapes in painting order, and passes the result to `svg`, which
 * adds the shared filters and the closing vignette. Scenes share no generator state, so they can
 * be drawn in any order, or more than once, with the same text each time. Within a scene the order
 * of the random draws matters: one draw more or less changes everything drawn after it.
 */
import sharp from 'sharp';

/**
 * The sample photos of the demo account: three seasons of the "Vier seizoenen" mission, drawn here
 * as scenes and rendered to JPEG at the first start, so that no photo of a real family ships with Vuko.
 * The scatter of blossom, sand and leaves comes from a fixed seed, so every data folder gets the same
 * pictures.
 */

export interface DemoMemory {
  slot: number;
  description: string;
  /**
   * A function rather than finished markup, so listing the memories costs no drawing; each call
   * seeds afresh.
   */
  scene: () => string;
}

/**
 * Yields a number from 0 up to but not including 1; `pick` relies on 1 being left out to stay
 * within its list.
 */
type Random = () => number;

/** A small seeded generator (mulberry32): the same scene on every machine. */
function seeded(seed: number): Random {
  // Kept in the closure, so each generator advances on its own, even beside another with the same
  // seed.
  let state = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits; an ever-growing number would in the end lose its low bits to
    // floating-point rounding.
    state = (state + 0x6d2b79f5) | 0;
    // `Math.imul` keeps the exact low 32 bits of the product, which a plain `*` would round away
    // for large factors. `1 | state` makes the factor odd, so it is never zero.
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` reads the signed result as unsigned, 0 to 4294967295; dividing by one more than that
    // maximum keeps the outcome below 1. Without the shift, results could be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: Random, low: number, high: number) => low + random() * (high - low);
/**
 * With five items a draw of 0.99 gives index 4, the last. An empty list would give undefined
 * despite the cast, so callers pass lists with at least one item.
 */
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * One decimal keeps the markup short, but it is coarse for small ranges: an opacity between 0.7
 * and 1 comes out as 0.7, 0.8, 0.9 or 1.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Calls `draw` in index order, which keeps the sequence of random draws fixed; a count of zero
 * gives an empty string.
 */
function times(count: number, draw: (index: number) => string): string {
  return Array.from({ length: count }, (_, index) => draw(index)).join('');
}

/** Darker corners and a shallow depth of field, so a drawing reads as a photo taken on a phone. */
const cameraLook = `
  <defs>
    <radialGradient id="vignette" cx="50%" cy="50%" r="75%">
      <stop offset="60%" stop-color="#000" stop-opacity="0"/>
      <stop offset="100%" stop-color="#000" stop-opacity="0.28"/>
    </radialGradient>
    <filter id="soft"><feGaussianBlur stdDeviation="6"/></filter>
    <filter id="haze"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>`;

/**
 * Refers to the `vignette` gradient defined in `cameraLook`, so the two must keep the same id.
 */
const cameraFinish = (width: number, height: number) => `
  <rect width="${width}" height="${height}" fill="url(#vignette)"/>`;

/**
 * The ids of `cameraLook` and of the scene's `defs` live in one document, so a scene must not
 * define `vignette`, `soft` or `haze` again. SVG paints in document order, which is why the finish
 * comes after the body: placed earlier, the scene would cover it.
 */
function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  ${cameraLook}
  <defs>${defs}</defs>
  ${body}
  ${cameraFinish(width, height)}
</svg>`;
}

/**
 * The shape runs from -1 to 1 around its own origin, so `size` is half the length: 10 gives a leaf
 * 20 units long. Transforms apply from right to left, so the leaf is scaled and turned about its
 * centre before it moves to `x`,`y`. `angle` is in degrees.
 */
function leaf(x: number, y: number, size: number, angle: number, colour: string): string {
  return `<path transform="translate(${round(x)} ${round(y)}) rotate(${round(angle)}) scale(${round(size)})"
    d="M0 -1C0.6 -0.6 0.6 0.5 0 1C-0.6 0.5 -0.6 -0.6 0 -1Z" fill="${colour}"/>`;
}

/** A toddler seen from behind, arms up, in a yellow coat; `x`,`y` is where the feet stand. */
function toddler(x: number, y: number, scale: number): string {
  // Drawn upwards from the feet at 0 into negative y, reaching about 321 units high at scale 1.
  // The shadow comes first and the head after the coat and arms, so each part covers the joins
  // beneath it.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <ellipse cx="0" cy="4" rx="70" ry="14" fill="#000" opacity="0.16"/>
    <rect x="-36" y="-70" width="26" height="70" rx="12" fill="#3b5a8f"/>
    <rect x="10" y="-70" width="26" height="70" rx="12" fill="#3b5a8f"/>
    <path d="M-62 -60C-66 -150 -50 -215 0 -215C50 -215 66 -150 62 -60Z" fill="#ffd23f"/>
    <path d="M-46 -190C-80 -220 -96 -262 -92 -300" stroke="#ffd23f" stroke-width="30" stroke-linecap="round" fill="none"/>
    <path d="M46 -190C80 -220 96 -262 92 -300" stroke="#ffd23f" stroke-width="30" stroke-linecap="round" fill="none"/>
    <circle cx="-92" cy="-306" r="15" fill="#f2c29b"/>
    <circle cx="92" cy="-306" r="15" fill="#f2c29b"/>
    <circle cx="-52" cy="-258" r="13" fill="#f2c29b"/>
    <circle cx="52" cy="-258" r="13" fill="#f2c29b"/>
    <circle cx="0" cy="-264" r="54" fill="#8a5a34"/>
    <path d="M-30 -300C-10 -318 20 -316 34 -298" stroke="#a5703f" stroke-width="8" stroke-linecap="round" fill="none"/>
    <path d="M-46 -214C-20 -200 20 -200 46 -214" stroke="#f2b800" stroke-width="14" stroke-linecap="round" fill="none"/>
  </g>`;
}

function spring(): string {
  // The petals and tulips draw their numbers first; the two `blossom` calls draw theirs later,
  // while the body is put together. Moving any of these calls changes the picture.
  const random = seeded(11);
  // Many coordinates below are written out for this canvas, so changing the size alone would not
  // rescale the scene.
  const [width, height] = [1200, 1600];
  const pinks = ['#ffc7d9', '#ffb0c8', '#ffe3ec', '#ff9dbb', '#fff4f7'];
  // A function because the body calls it twice, for a blurred layer and a sharp one. Each call
  // continues the same generator, so the second layer does not repeat the first.
  const blossom = (count: number, spread: number) =>
    times(count, () => {
      const angle = random() * Math.PI * 2;
      // The square root spreads the circles evenly over the area. With a plain draw, half of them
      // would land within half the radius, which is only a quarter of the area.
      const distance = Math.sqrt(random());
      const x = 720 + Math.cos(angle) * distance * 430;
      const y = 560 + Math.sin(angle) * distance * spread;
      return `<circle cx="${round(x)}" cy="${round(y)}" r="${round(between(random, 14, 42))}" fill="${pick(random, pinks)}" opacity="${round(between(random, 0.7, 1))}"/>`;
    });
  const petals = times(46, () =>
    leaf(
      between(random, 80, 1120),
      between(random, 700, 1450),
      between(random, 7, 12),
      between(random, 0, 360),
      pick(random, pinks)
    )
  );
  // Stems stand 84 apart and shift by at most 16 either way, so neighbours stay at least 52 apart,
  // exactly the width of a flower: heads can touch but not overlap.
  const tulips = times(14, (index) => {
    const x = 40 + index * 84 + between(random, -16, 16);
    const top = 1400 + between(random, -40, 30);
    const colour = pick(random, ['#ff5a5f', '#ffd23f', '#ff8fa3', '#ff7a3d']);
    // The stem starts at 1620, below the 1600 edge, and ends inside the flower, which is painted
    // after it, so neither end shows.
    return `<path d="M${round(x)} 1620C${round(x + 6)} 1520 ${round(x - 6)} ${round(top + 60)} ${round(x)} ${round(top + 30)}" stroke="#3f9a4a" stroke-width="10" fill="none"/>
      <path d="M${round(x - 26)} ${round(top)}l13 18 13-26 13 26 13-18v34a26 26 0 0 1-52 0z" fill="${colour}"/>`;
  });
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fcaf5"/><stop offset="1" stop-color="#e6f5ff"/></linearGradient>
    <linearGradient id="meadow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd07c"/><stop offset="1" stop-color="#4e9e45"/></linearGradient>`;
  // Painted from back to front: the blurred blossom lies behind the branches and the sharp blossom
  // in front, which gives the tree depth.
  const body = `
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <g filter="url(#haze)" fill="#fff" opacity="0.85">
      <ellipse cx="260" cy="220" rx="190" ry="60"/><ellipse cx="980" cy="150" rx="160" ry="50"/>
    </g>
    <path d="M0 930C260 860 520 900 760 870C960 846 1100 880 1200 870V1600H0Z" fill="#b8e0a6" filter="url(#soft)"/>
    <path d="M0 1020C300 960 700 1000 1200 950V1600H0Z" fill="url(#meadow)"/>
    <g filter="url(#soft)" opacity="0.9">${blossom(120, 300)}</g>
    <path d="M700 1120C690 980 706 860 680 740M690 860C610 800 560 720 540 640M696 800C780 740 840 680 880 600"
      stroke="#6b4a32" stroke-width="44" stroke-linecap="round" fill="none"/>
    <path d="M690 1130C684 1000 700 880 686 760" stroke="#4f3424" stroke-width="18" fill="none" opacity="0.5"/>
    ${blossom(220, 260)}
    ${petals}
    ${toddler(430, 1330, 1)}
    ${tulips}`;
  return svg(width, height, defs, body);
}

function summer(): string {
  const random = seeded(23);
  const [width, height] = [1600, 1200];
  // Starting as far left as -100 lets a wave, 160 long, run in from the edge; the sand is painted
  // afterwards and covers whatever reaches below the shoreline.
  const waves = times(18, () => {
    const y = between(random, 600, 770);
    const x = between(random, -100, 1500);
    return `<path d="M${round(x)} ${round(y)}q40 -14 80 0t80 0" stroke="#fff" stroke-width="5" fill="none" opacity="${round(between(random, 0.35, 0.8))}"/>`;
  });
  const sandGrains = times(260, () => {
    const shade = pick(random, ['#e8c487', '#f7e2b3', '#dcb174']);
    return `<circle cx="${round(between(random, 0, width))}" cy="${round(between(random, 790, height))}" r="${round(between(random, 2, 5))}" fill="${shade}"/>`;
  });
  const shells = times(7, () => {
    const x = between(random, 100, 1500);
    const y = between(random, 1000, 1160);
    return `<path transform="translate(${round(x)} ${round(y)}) scale(${round(between(random, 0.8, 1.4))})" d="M-16 6a16 16 0 0 1 32 0z" fill="#fff3ea" stroke="#e8a98d" stroke-width="3"/>`;
  });
  // The top edge is five equal steps, the second and fourth raised by 22, so a tower 110 wide gets
  // two square battlements of 22. The foot at 1010 matches the bottom of the castle wall.
  const tower = (x: number, top: number, towerWidth: number) =>
    `<path d="M${x} 1010V${top}h${towerWidth / 5}v-22h${towerWidth / 5}v22h${towerWidth / 5}v-22h${towerWidth / 5}v22h${towerWidth / 5}V1010Z" fill="#e3b66e"/>`;
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5fb4f4"/><stop offset="1" stop-color="#cdeeff"/></linearGradient>
    <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1f78c8"/><stop offset="1" stop-color="#5cc0e6"/></linearGradient>
    <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5deaa"/><stop offset="1" stop-color="#e7bf7b"/></linearGradient>
    <radialGradient id="sun"><stop offset="0.3" stop-color="#fffbe0"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient>`;
  // The flagpole at x 1000 stands on the middle tower, which starts at 935 and is 130 wide, with
  // its top at 760; move these together.
  const body = `
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <circle cx="1300" cy="220" r="200" fill="url(#sun)"/>
    <circle cx="1300" cy="220" r="70" fill="#fffbe6"/>
    <g filter="url(#haze)" fill="#fff" opacity="0.8"><ellipse cx="420" cy="200" rx="220" ry="50"/></g>
    <rect y="580" width="${width}" height="220" fill="url(#sea)"/>
    ${waves}
    <path d="M0 790C300 770 600 800 900 780C1200 760 1400 790 1600 775V1200H0Z" fill="url(#sand)"/>
    <path d="M0 792C300 772 600 802 900 782C1200 762 1400 792 1600 777" stroke="#fff" stroke-width="10" opacity="0.7" fill="none"/>
    ${sandGrains}
    <path d="M330 1150L372 520" stroke="#8a6a4c" stroke-width="14"/>
    <path d="M120 560C180 400 560 400 620 480Z" fill="#ff5a5f"/>
    <path d="M240 470C260 430 320 420 350 440L372 520Z M420 440C470 430 540 450 560 470L372 520Z" fill="#fff"/>
    <path d="M120 560C180 400 560 400 620 480" stroke="#d8403f" stroke-width="6" fill="none"/>
    <ellipse cx="360" cy="1160" rx="240" ry="28" fill="#000" opacity="0.12"/>
    <ellipse cx="1000" cy="1020" rx="250" ry="34" fill="#c9995a" opacity="0.6"/>
    <rect x="820" y="900" width="360" height="110" fill="#e9c07b"/>
    ${tower(800, 830, 110)}${tower(1090, 830, 110)}${tower(935, 760, 130)}
    <rect x="980" y="940" width="40" height="70" rx="20" fill="#b98d52"/>
    <path d="M1000 760V680" stroke="#6b4a32" stroke-width="6"/><path d="M1000 680l60 18-60 18z" fill="#ff5a5f"/>
    <path d="M1260 1000l120 0-14 120h-92z" fill="#1f6fd1"/><path d="M1262 1000q58 -70 116 0" stroke="#174f99" stroke-width="8" fill="none"/>
    <path d="M1440 930L1390 1110" stroke="#ffd23f" stroke-width="16" stroke-linecap="round"/>
    <path d="M1375 1100l-20 60 52 12 8-58z" fill="#ffd23f"/>
    ${shells}`;
  return svg(width, height, defs, body);
}

function autumn(): string {
  const random = seeded(37);
  const [width, height] = [1600, 1200];
  const autumnColours = ['#e8702a', '#d9442b', '#f2b33d', '#b5562b', '#f08a24', '#c9812f'];
  // Scatters circles over an ellipse, wider than high: a radius of 200 puts their centres up to
  // 240 sideways and 160 up or down.
  const crown = (cx: number, cy: number, radius: number, count: number) =>
    times(count, () => {
      const angle = random() * Math.PI * 2;
      const distance = Math.sqrt(random()) * radius;
      return `<circle cx="${round(cx + Math.cos(angle) * distance * 1.2)}" cy="${round(cy + Math.sin(angle) * distance * 0.8)}" r="${round(between(random, 26, 60))}" fill="${pick(random, autumnColours)}"/>`;
    });
  // The trunk ends 60 below the crown's centre and the crown is painted over it, hiding the tip;
  // the ground, painted later, hides the foot.
  const tree = (x: number, crownY: number, radius: number, trunk: number) => `
    <path d="M${x} 820V${crownY + 60}" stroke="#5b3a26" stroke-width="${trunk}" stroke-linecap="round"/>
    ${crown(x, crownY, radius, 90)}`;
  const groundLeaves = times(340, () =>
    leaf(
      between(random, 0, width),
      between(random, 800, height),
      between(random, 9, 20),
      between(random, 0, 360),
      pick(random, autumnColours)
    )
  );
  const fallingLeaves = times(26, () =>
    leaf(
      between(random, 0, width),
      between(random, 120, 760),
      between(random, 10, 18),
      between(random, 0, 360),
      pick(random, autumnColours)
    )
  );
  // The boot is drawn with its toe to the right of its origin; a `flip` of -1 mirrors it about
  // that origin, so the pair points outwards.
  const boot = (x: number, flip: 1 | -1) => `<g transform="translate(${x} 930) scale(${flip} 1)">
    <path d="M-40 -200h80v150c0 10 6 16 16 20l40 12c22 6 30 22 30 40v8h-166z" fill="#ffd23f"/>
    <path d="M-40 -200h80v26h-80z" fill="#f2b800"/>
    <path d="M-40 22h166v14h-166z" fill="#3b5a8f"/>
  </g>`;
  const drops = times(16, () => {
    // In SVG y grows downwards, so angles between π and 2π point up. The margin at both ends keeps
    // the splash off the horizontal: at 1.5π and distance 200 a drop sits at y 810, 140 above the
    // centre.
    const angle = between(random, Math.PI * 1.05, Math.PI * 1.95);
    const distance = between(random, 140, 260);
    return `<circle cx="${round(820 + Math.cos(angle) * distance * 1.4)}" cy="${round(950 + Math.sin(angle) * distance * 0.7)}" r="${round(between(random, 5, 11))}" fill="#dcecf7" opacity="0.9"/>`;
  });
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfdfee"/><stop offset="1" stop-color="#f7efe2"/></linearGradient>
    <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9a7a4f"/><stop offset="1" stop-color="#6e5334"/></linearGradient>
    <radialGradient id="puddle"><stop offset="0" stop-color="#e4eef6"/><stop offset="1" stop-color="#8fb0c8"/></radialGradient>`;
  // Blur falls with nearness: the far trees use `haze`, the nearer ones `soft`, and the ground and
  // boots none. The falling leaves come last, so they pass in front of the boots.
  const body = `
    <rect width="${width}" height="${height}" fill="url(#sky)"/>
    <g filter="url(#haze)" opacity="0.75">${tree(180, 360, 170, 40)}${tree(1450, 330, 190, 46)}</g>
    <g filter="url(#soft)">${tree(520, 300, 200, 54)}${tree(1150, 260, 220, 58)}</g>
    <path d="M0 800C400 780 1200 790 1600 770V1200H0Z" fill="url(#ground)"/>
    ${groundLeaves}
    <ellipse cx="820" cy="990" rx="380" ry="110" fill="url(#puddle)"/>
    <ellipse cx="820" cy="990" rx="300" ry="80" fill="none" stroke="#fff" stroke-width="4" opacity="0.6"/>
    <ellipse cx="820" cy="990" rx="200" ry="52" fill="none" stroke="#fff" stroke-width="3" opacity="0.5"/>
    ${boot(740, -1)}${boot(900, 1)}
    ${drops}
    ${fallingLeaves}`;
  return svg(width, height, defs, body);
}

export const demoMissionKey = 'seizoenen';

/** Three of the mission's four slots, so the demo shows a mission in progress. */
export const demoMemories: readonly DemoMemory[] = [
  { slot: 1, description: 'Tussen de bloesem. Ze wilde alle blaadjes vangen.', scene: spring },
  { slot: 2, description: 'Zandkastelen bouwen aan zee, met een vlag op de hoogste toren.', scene: summer },
  { slot: 3, description: 'De nieuwe laarzen meteen getest in de grootste plas.', scene: autumn }
];

/** A scene as the phone's camera would hand it over: JPEG as base64 text. */
export async function demoPhoto(memory: DemoMemory): Promise<string> {
  // The `width` and `height` in the markup set the size of the picture. JPEG has no transparency,
  // which is no loss here because each scene first fills its canvas with an opaque sky. A failed
  // render rejects the promise.
  const jpeg = await sharp(Buffer.from(memory.scene())).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
  // Bare base64, without a `data:` prefix.
  return jpeg.toString('base64');
}
