// The six drawn landscapes, each a record with its colours and a routine that returns its
// complete SVG text. Shapes are painted from back to front; the classes `cloud`,
// `twinkle`, `shimmer`, `mist`, `slow`, `aurora` and `b` mark what may move where a scene
// is shown full size.

import type { NatureScene, WallColors } from '../shared/records';
import { band, cloud, disc, glow, grad, H, hills, pines, reflection, rng, ridge, stars, svg, tenth, W, whole } from './draw';

/**
 * Shared by all six scenes. The fill names a gradient by id, so each scene has to define its own
 * `sky` gradient among its definitions, and SKY has to come first in the shape list, since a
 * full-height band painted later would cover whatever was drawn before it.
 */
const SKY = band(0, H, 'url(#sky)');

/**
 * The two mist bands stand between the rows of pines, so each veils the trees painted before it
 * and leaves the later, darker rows clear. Both start at -200 and are W + 400 wide, which leaves
 * 200 to spare past either edge when they move. The mist gradient fades to nothing at both ends,
 * so the bands show no hard border.
 */
function forest(): string {
  return svg(
    [
      grad('sky', [
        [0, '#0f2a2c'],
        [0.45, '#4f7f74'],
        [0.75, '#c9b48a'],
        [1, '#e6c79a'],
      ]),
      glow('sun', '#ffe3b0'),
      grad('mist', [
        [0, '#cfe0d4', 0],
        [0.5, '#cfe0d4', 0.45],
        [1, '#cfe0d4', 0],
      ]),
    ],
    [
      SKY,
      disc(1120, 470, 360, 'url(#sun)'),
      ridge(11, 560, 70, 80, '#5d877b', 'opacity="0.7"'),
      pines(12, 640, 70, 50, 90, '#3f6a5e'),
      band(560, 160, 'url(#mist)', 'class="mist"', -200, W + 400),
      pines(13, 760, 45, 110, 190, '#25463d'),
      band(700, 140, 'url(#mist)', 'class="mist slow" opacity="0.6"', -200, W + 400),
      pines(14, 920, 18, 260, 420, '#0e1f1b'),
    ],
  );
}

/**
 * The sun is two discs on the same centre, a glow of radius 420 and a solid one of 70, so moving
 * it means changing both calls. The ridges come after it and darken from back to front; any of
 * them that reaches the sun hides part of it.
 */
function mountains(): string {
  return svg(
    [
      grad('sky', [
        [0, '#1b1640'],
        [0.35, '#5e3468'],
        [0.6, '#e07a5f'],
        [0.72, '#ffcf98'],
      ]),
      glow('sun', '#ffd9a0'),
      grad('peak', [
        [0, '#e9c6c9'],
        [0.25, '#9a6b8c'],
        [1, '#6a4572'],
      ]),
    ],
    [
      SKY,
      disc(800, 590, 420, 'url(#sun)'),
      disc(800, 590, 70, '#ffe2b4'),
      cloud(320, 230, 1.1, '#f3a283', -10, 0.35),
      cloud(1240, 300, 0.8, '#f3a283', -40, 0.3),
      ridge(21, 470, 190, 110, 'url(#peak)'),
      ridge(22, 640, 110, 70, '#4a2f5a'),
      ridge(23, 760, 70, 50, '#2a1c3c'),
      pines(24, 905, 40, 90, 170, '#140d22'),
    ],
  );
}

/**
 * The water line is y 560, and several numbers hang on it: the band starts there and takes the
 * remaining H - 560, and the reflection begins just below, at 572, on the moon's own x of 1150.
 * The far pines are painted before the water, which therefore covers whatever of them lies below
 * the line.
 */
function lake(): string {
  return svg(
    [
      grad('sky', [
        [0, '#040817'],
        [0.5, '#13244b'],
        [0.62, '#2b4677'],
      ]),
      glow('moon', '#f4f1de'),
      grad('water', [
        [0, '#1b2d55'],
        [1, '#040914'],
      ]),
    ],
    [
      SKY,
      stars(31, 160, 520),
      disc(1150, 220, 260, 'url(#moon)', 'opacity="0.7"'),
      disc(1150, 220, 46, '#f4f1de'),
      ridge(32, 520, 90, 90, '#1a2b50'),
      pines(33, 570, 60, 30, 60, '#0f1a35'),
      band(560, H - 560, 'url(#water)'),
      reflection(34, 1150, 572, 30, 160, '#f4f1de'),
      pines(35, 920, 14, 300, 460, '#02050c', -60, 380),
    ],
  );
}

const FLOWER_COLOURS = ['#ffd36b', '#ff8fa3', '#ffffff', '#c9a0ff'];

/** Flowers in the front of the meadow, from their own generator. */
function flowers(): string {
  // Each flower takes three numbers from this generator in a fixed order: x, y, then radius. One
  // more draw inside the loop, or a changed order, would alter the whole meadow and not just one
  // flower.
  const r = rng(41);
  let out = '';
  for (let i = 0; i < 140; i++) {
    const cx = r() * W;
    // With a draw of 0.5 the centre lies at y 850, and the next line would turn the same draw into
    // a radius of 3.5.
    const cy = 800 + r() * 100;
    const radius = 2 + r() * 3;
    // The colours are dealt in turn and use no random number: flower 5 gets index 5 % 4 = 1, and
    // over 140 flowers each of the four colours appears 35 times.
    out += `<circle cx="${whole(cx)}" cy="${whole(cy)}" r="${tenth(radius)}" opacity="0.85" fill="${FLOWER_COLOURS[i % FLOWER_COLOURS.length]}"/>`;
  }
  return `<g>${out}</g>`;
}

/**
 * The hills overlap downwards, so the row of pines between x 900 and 1500 is painted after the
 * first hill and before the second, which can then cover the feet of the trees. The flowers come
 * last because they lie on the front hill.
 */
function meadow(): string {
  return svg(
    [
      grad('sky', [
        [0, '#2f7fc1'],
        [0.5, '#8cc8ec'],
        [0.75, '#dff0e6'],
      ]),
      glow('sun', '#fff6c8'),
    ],
    [
      SKY,
      disc(300, 170, 300, 'url(#sun)'),
      disc(300, 170, 54, '#fffbe6'),
      cloud(700, 180, 1.2, '#ffffff', -5, 0.9),
      cloud(1260, 120, 0.9, '#ffffff', -50, 0.8),
      cloud(1000, 300, 0.6, '#ffffff', -90, 0.7),
      hills(42, 600, 60, '#9cc77a'),
      pines(43, 610, 16, 40, 70, '#5f8f4a', 900, 1500),
      hills(44, 690, 70, '#6aa850'),
      hills(45, 790, 50, '#3f8336'),
      flowers(),
    ],
  );
}

/** The lower light band spans about y 60 to 600, the upper one about y 20 to 420. */
const AURORA_LOW =
  'M-100 260C250 60 550 300 900 170C1200 60 1450 120 1700 200L1700 520C1400 600 1050 430 700 540C400 600 150 470 -100 600Z';
/**
 * Two curves run rightwards along the top edge, a line drops from y 140 to 360 at x 1700, and two
 * curves lead back along the bottom. The ends at -100 and 1700 keep the upright sides of the shape
 * out of the picture.
 */
const AURORA_HIGH =
  'M-100 180C200 20 500 220 850 110C1150 20 1450 90 1700 140L1700 360C1400 420 1100 300 800 380C500 420 200 330 -100 400Z';

/**
 * The light bands are painted over the stars and are partly transparent, so stars show through
 * them. Their gradients `a1` and `a2` have zero opacity at both ends, which keeps the outlines of
 * the paths from showing as edges.
 */
function aurora(): string {
  return svg(
    [
      grad('sky', [
        [0, '#020611'],
        [0.55, '#06202a'],
        [0.8, '#0d3540'],
      ]),
      grad('a1', [
        [0, '#8a5cff', 0],
        [0.35, '#5cf0c8', 0.55],
        [1, '#3dffb0', 0],
      ]),
      grad('a2', [
        [0, '#3dffb0', 0],
        [0.5, '#3dffb0', 0.5],
        [1, '#1a7f8f', 0],
      ]),
      grad('snow', [
        [0, '#c9d8e6'],
        [1, '#5d7489'],
      ]),
    ],
    [
      SKY,
      stars(51, 180, 600),
      `<path class="aurora" d="${AURORA_LOW}" fill="url(#a2)" opacity="0.7"/>`,
      `<path class="aurora b" d="${AURORA_HIGH}" fill="url(#a1)" opacity="0.55"/>`,
      ridge(52, 640, 60, 90, 'url(#snow)'),
      pines(53, 700, 50, 50, 100, '#06121a'),
      band(760, 140, '#9fb3c6'),
      pines(54, 900, 16, 240, 380, '#020509'),
    ],
  );
}

/** The headland on the right of the coast, its jagged top between about y 430 and 560. */
const HEADLAND = 'M1180 900L1180 560L1225 522L1270 534L1318 472L1372 488L1436 430L1494 452L1556 441L1600 466L1600 900Z';

/**
 * The sun's centre sits exactly on the sea line at y 600. Its disc reaches from 512 to 688, and
 * the sea, painted later, hides the lower half, so it looks half set. The headland and its pines
 * share one fill and merge into a single silhouette.
 */
function coast(): string {
  return svg(
    [
      grad('sky', [
        [0, '#24183a'],
        [0.35, '#8d3d68'],
        [0.55, '#ef9466'],
        [0.67, '#ffd8a8'],
      ]),
      glow('sun', '#ffd8a8'),
      grad('sea', [
        [0, '#6b3d5e'],
        [0.3, '#3a2a4f'],
        [1, '#0f0a1b'],
      ]),
    ],
    [
      SKY,
      disc(760, 600, 420, 'url(#sun)'),
      disc(760, 600, 88, '#ffe6c0'),
      cloud(420, 300, 1.3, '#f6a982', -20, 0.35),
      cloud(1100, 220, 1, '#f6a982', -70, 0.3),
      band(600, H - 600, 'url(#sea)'),
      reflection(61, 760, 610, 32, 240, '#ffd8a8'),
      `<path d="${HEADLAND}" fill="#160d20"/>`,
      pines(62, 520, 10, 40, 80, '#160d20', 1260, 1600),
    ],
  );
}

/**
 * Stores the routine itself, not its result, so no SVG text is built until someone calls `draw`.
 * Being a const, this helper has to stand above the list that uses it.
 */
const scene = (id: string, name: string, colors: WallColors, draw: () => string): NatureScene => ({ id, name, colors, draw });

export const NATURE_SCENES: readonly NatureScene[] = [
  scene('forest', 'Misty forest', ['#2f8f6a', '#1d5c4a', '#e6c79a'], forest),
  scene('mountains', 'Mountain sunset', ['#f08a5d', '#6b3a6e', '#ffd39a'], mountains),
  scene('lake', 'Moonlit lake', ['#2c4a7a', '#14254d', '#f4f1de'], lake),
  scene('meadow', 'Spring meadow', ['#5fa24a', '#4aa3df', '#ffd36b'], meadow),
  scene('aurora', 'Northern lights', ['#3dffb0', '#1a7f8f', '#8a5cff'], aurora),
  scene('coast', 'Golden coast', ['#f29e6d', '#a4436b', '#ffd8a8'], coast),
];
