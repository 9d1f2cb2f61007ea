// Draws one plant as an SVG botanical illustration from its recipe and a seed.
//
// The picture is built in a coordinate system 1000 units wide; the plant stands on the ground
// near the bottom edge. Everything random comes from the seeded generator, so a seed always gives
// the same picture. Shapes are defined once in <defs> and placed with <use>, which keeps the SVG
// small and fast to rasterise.

import { Rng } from './renderRandom.ts';

/**
 * Picks the branch of drawPlant that builds the stems. Shrub and tree also put flowers and fruit
 * along their branches rather than at the tips.
 */
export type Habit = 'rosette' | 'upright' | 'bushy' | 'shrub' | 'tree' | 'climber' | 'aquatic';
/**
 * The first six are outlines that petalPolygon repeats around a centre. The last three are whole
 * flowers seen from the side, for which defineFlower has fixed drawings and putFlower a different
 * placement (see isSideView).
 */
export type PetalShape =
  'round' | 'oval' | 'narrow' | 'ray' | 'notched' | 'pointed' | 'bell' | 'tube' | 'lip';
export type Inflorescence =
  'single' | 'head' | 'umbel' | 'raceme' | 'spike' | 'panicle' | 'whorls' | 'catkin';
export type LeafShape =
  | 'linear'
  | 'lanceolate'
  | 'ovate'
  | 'cordate'
  | 'palmate'
  | 'pinnate'
  | 'needle'
  | 'round'
  | 'lobed';
export type LeafArrangement = 'opposite' | 'alternate' | 'whorled' | 'basal';
/**
 * 'none' acts like a recipe without fruit: drawPlant plans no fruit for it and putFruit would draw
 * nothing.
 */
export type FruitKind = 'berry' | 'capsule' | 'pod' | 'nut' | 'pappus' | 'none';
export type Background = 'meadow' | 'forest' | 'wetland' | 'roadside' | 'mountain' | 'field';

/**
 * Sizes are relative: renderPlantSvg turns them into picture units through Drawer.unit, so the
 * same recipe keeps its proportions at any picture size.
 */
export interface PlantRecipe {
  habit: Habit;
  /**
   * Share of the picture's shorter side before zooming. It is clamped to 0.1..1, and 0 counts as
   * 0.5.
   */
  height: number;
  stem_color: string;
  flower?: {
    color: string;
    /**
     * When set, petals get a radial gradient from color to color2; without it they get one flat
     * colour, which is quicker to rasterise.
     */
    color2?: string | null;
    /**
     * Without a readable centre colour the flower's own colour is used. Leaving it out also
     * shrinks the centre disc of a non-head flower from 0.2 to 0.12 of the flower's radius.
     */
    center?: string | null;
    /**
     * Rounded, with negatives taken as 0. For shapes seen from the front, 0 means a dense button
     * of florets instead of petals; bell, tube and lip ignore the number.
     */
    petals: number;
    petal_shape: PetalShape;
    /**
     * Diameter, not radius: it is halved after scaling. A size of 0.06 at a unit of 900 gives a
     * radius of 27 before variation.
     */
    size: number;
    inflorescence: Inflorescence;
    /**
     * Flowers per plant, not stems. drawPlant spreads them over stems according to the
     * inflorescence.
     */
    count: number;
  } | null;
  leaf: {
    shape: LeafShape;
    arrangement: LeafArrangement;
    color: string;
    size: number;
    count: number;
  };
  fruit?: { kind: FruitKind; color?: string | null } | null;
  background: Background;
}

// ---------------------------------------------------------------- colours

type Rgb = [number, number, number];

/**
 * Reads exactly six hex digits, with or without '#', ignoring case and outer blanks: '#3d7a2f'
 * gives [61, 122, 47]. Everything else, including null and the short form '#fff', gives the
 * fallback. The fallback array itself is returned, so callers must not modify the result in place.
 */
function parseColor(c: string | null | undefined, fallback: Rgb): Rgb {
  if (typeof c !== 'string') return fallback;
  const m = /^#?([0-9a-f]{6})$/i.exec(c.trim());
  if (!m) return fallback;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * The one place where colours are brought into range. shade and jitter leave fractions and can go
 * past 0..255, so each channel is rounded and clamped here, and padded so that 5 becomes '05'.
 */
function hex([r, g, b]: Rgb): string {
  const h = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${h(r)}${h(g)}${h(b)}`;
}

/** f > 0 lightens towards white, f < 0 darkens towards black. */
function shade(c: Rgb, f: number): Rgb {
  // A channel of 200 becomes 205.5 at f = 0.1 and 180 at f = -0.1. The lightening branch scales
  // the distance left to 255, so it cannot overshoot for f up to 1.
  return f >= 0
    ? [c[0] + (255 - c[0]) * f, c[1] + (255 - c[1]) * f, c[2] + (255 - c[2]) * f]
    : [c[0] * (1 + f), c[1] * (1 + f), c[2] * (1 + f)];
}

/**
 * Linear blend: t = 0 gives a, t = 1 gives b.
 */
function mixColor(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * One shared factor changes the lightness of all channels together, then each channel moves by up
 * to 6 on its own for a slight change of hue. It takes four numbers from the generator, so adding
 * or removing a call shifts everything drawn afterwards.
 */
function jitter(rng: Rng, c: Rgb, amount: number): Rgb {
  const l = rng.range(-amount, amount);
  return [
    c[0] * (1 + l) + rng.range(-6, 6),
    c[1] * (1 + l) + rng.range(-6, 6),
    c[2] * (1 + l) + rng.range(-6, 6),
  ];
}

/**
 * f1 is for coordinates in picture units, f3 for unit-size shapes that are scaled up later: at a
 * scale of 100 a step of 0.001 is still only 0.1 units, where one decimal would be visibly coarse.
 * Both keep the SVG text short.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toString();
const f3 = (v: number) => (Math.round(v * 1000) / 1000).toString();

// ---------------------------------------------------------------- geometry

interface Pt {
  x: number;
  y: number;
}

/** A stem: a cubic Bezier from base to tip. */
interface Stem {
  /**
   * Base, two control points, tip. The curve passes through the first and last point but in
   * general not through the middle two.
   */
  p: [Pt, Pt, Pt, Pt];
  width: number;
}

/**
 * The point at parameter t, with t = 0 at the base and t = 1 at the tip. t is not clamped, so
 * values slightly outside follow the same cubic beyond the end. Equal steps of t are not exactly
 * equal distances.
 */
function bez(s: Stem, t: number): Pt {
  const [a, b, c, d] = s.p;
  const u = 1 - t;
  return {
    x: u * u * u * a.x + 3 * u * u * t * b.x + 3 * u * t * t * c.x + t * t * t * d.x,
    y: u * u * u * a.y + 3 * u * u * t * b.y + 3 * u * t * t * c.y + t * t * t * d.y,
  };
}

/** Direction of the stem at t, in degrees (0 = +x, -90 = up). */
function bezAngle(s: Stem, t: number): number {
  // Takes the chord between two points 0.01 to either side of t. At an end the clamp makes it
  // one-sided: at t = 1 it runs from 0.99 to 1, which gives the direction in which the tip points.
  const a = bez(s, Math.max(0, t - 0.01));
  const b = bez(s, Math.min(1, t + 0.01));
  return (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
}

function makeStem(
  rng: Rng,
  base: Pt,
  angleDeg: number,
  length: number,
  bend: number,
  width: number,
): Stem {
  // y grows downwards, so -90 degrees is straight up. The tip depends on angle and length alone;
  // bend moves just the two control points along the normal (nx, ny). For an upward stem the
  // normal is (1, 0), so a positive bend bulges to the right. b2 may have the opposite sign to b1,
  // which gives an S-curve. With length 100 and bend 0.1, b1 lies between 5 and 10.
  const a = (angleDeg * Math.PI) / 180;
  const tip = { x: base.x + Math.cos(a) * length, y: base.y + Math.sin(a) * length };
  const nx = -Math.sin(a);
  const ny = Math.cos(a);
  const b1 = bend * length * rng.range(0.5, 1);
  const b2 = bend * length * rng.range(-0.3, 1);
  return {
    p: [
      base,
      {
        x: base.x + (tip.x - base.x) * 0.33 + nx * b1,
        y: base.y + (tip.y - base.y) * 0.33 + ny * b1,
      },
      {
        x: base.x + (tip.x - base.x) * 0.66 + nx * b2,
        y: base.y + (tip.y - base.y) * 0.66 + ny * b2,
      },
      tip,
    ],
    width,
  };
}

// ---------------------------------------------------------------- shape paths (unit size)

/** Closed outline from a half-width profile along +x from 0 to 1. */
function profilePath(halfWidth: (t: number) => number, steps = 18): string {
  // The upper edge is collected from base to tip and the lower edge is reversed before joining, so
  // the outline runs round once without crossing itself. The default 18 steps give 19 points per
  // edge. halfWidth must not return NaN, as that would end up in the path text.
  const top: string[] = [];
  const bottom: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const w = halfWidth(t);
    top.push(`${f3(t)},${f3(-w)}`);
    bottom.push(`${f3(t)},${f3(w)}`);
  }
  return `M${top.join(' L')} L${bottom.reverse().join(' L')}Z`;
}

/**
 * Each blade starts near (0, 0) and points along +x with a length of about 1; addLeaf scales and
 * turns it. The path is made once per picture, so all leaves of a picture share one outline. The
 * lobed and pinnate cases draw a number from the generator, the others none.
 */
function leafPath(shape: LeafShape, rng: Rng): string {
  switch (shape) {
    case 'linear':
      // The cap at 1 matters: past t = 0.952 the sine would turn negative, and a negative base
      // with the power 0.4 is NaN.
      return profilePath(
        (t) => 0.045 * Math.pow(Math.sin(Math.PI * Math.min(1, t * 1.05)), 0.4) * (1 - t * 0.6),
      );
    case 'needle': {
      // a sprig: a short twig with needles on both sides
      const parts: string[] = ['M0,-0.015 L1,-0.006 L1,0.006 L0,0.015Z'];
      // Nine pairs of needles, slanting forward by 0.22. The last pair starts at 0.88 and ends
      // near 1.1, a little past the end of the twig.
      for (let i = 0; i < 9; i++) {
        const x = 0.08 + i * 0.1;
        for (const side of [-1, 1]) {
          const ex = x + 0.22;
          const ey = side * 0.3;
          parts.push(
            `M${f3(x)},0 L${f3(ex)},${f3(ey - 0.015)} L${f3(ex + 0.01)},${f3(ey + 0.015)}Z`,
          );
        }
      }
      return parts.join(' ');
    }
    case 'lanceolate':
      return profilePath((t) => 0.15 * Math.pow(Math.sin(Math.PI * t), 0.9) * (1 - 0.3 * t));
    case 'ovate':
      return profilePath((t) => 0.32 * Math.pow(Math.sin(Math.PI * Math.pow(t, 0.8)), 0.8));
    case 'round':
      // A circle of diameter 1 whose rim touches the stem at t = 0. The Math.max keeps a rounding
      // error from putting a negative number under the root.
      return profilePath((t) => 0.5 * Math.sqrt(Math.max(0, 1 - (2 * t - 1) ** 2)));
    case 'cordate':
      return 'M0.1,0 C-0.08,-0.32 0.3,-0.48 0.55,-0.3 C0.78,-0.14 0.93,-0.04 1,0 C0.93,0.04 0.78,0.14 0.55,0.3 C0.3,0.48 -0.08,0.32 0.1,0Z';
    case 'lobed': {
      // The width swings between 62% and 100% of the plain leaf shape. With 3 lobes the notches
      // fall at t = 1/3.5, 2/3.5 and 3/3.5, that is about 0.29, 0.57 and 0.86. The 40 steps are
      // there because 18 would sample these waves coarsely.
      const lobes = rng.int(3, 4);
      return profilePath(
        (t) =>
          0.3 *
          Math.pow(Math.sin(Math.PI * t), 0.7) *
          (0.62 + 0.38 * Math.abs(Math.sin(Math.PI * t * (lobes + 0.5)))),
        40,
      );
    }
    case 'palmate': {
      // five lobes spread from the base of the blade
      const parts: string[] = [];
      for (let i = 0; i < 5; i++) {
        // The lobes point at -64, -32, 0, 32 and 64 degrees and start at x = 0.25. The middle one
        // is 0.75 long and so ends at x = 1, which keeps the leaf at unit length.
        const ang = ((i - 2) * 32 * Math.PI) / 180;
        const len = i === 2 ? 0.75 : i === 1 || i === 3 ? 0.65 : 0.45;
        const ca = Math.cos(ang);
        const sa = Math.sin(ang);
        const pts: string[] = [];
        const n = 10;
        // Goes out along one edge for k = 0..10 and back along the other for k = 11..20, with t
        // falling from 0.9 to 0, so the points already form a closed ring.
        for (let k = 0; k <= 2 * n; k++) {
          const side = k <= n ? -1 : 1;
          const t = k <= n ? k / n : (2 * n - k) / n;
          const w = 0.11 * Math.sin(Math.PI * Math.pow(t, 0.8)) * side;
          const lx = t * len;
          pts.push(`${f3(0.25 + lx * ca - w * sa)},${f3(lx * sa + w * ca)}`);
        }
        parts.push(`M0.25,0 L${pts.join(' L')}Z`);
      }
      return `M0,-0.01 L0.27,-0.01 L0.27,0.01 L0,0.01Z ${parts.join(' ')}`;
    }
    case 'pinnate': {
      // Leaflets sit in pairs at about 60 degrees to the midrib and get shorter towards the tip.
      // With 4 pairs they start at x = 0.2, 0.375, 0.55 and 0.725; one more leaflet at 0.88 closes
      // the leaf.
      const pairs = rng.int(3, 5);
      const parts: string[] = ['M0,-0.012 L1,-0.006 L1,0.006 L0,0.012Z'];
      const leaflet = (cx: number, cy: number, ang: number, len: number) => {
        const ca = Math.cos(ang);
        const sa = Math.sin(ang);
        const pts: string[] = [];
        const n = 8;
        for (let k = 0; k <= 2 * n; k++) {
          const side = k <= n ? -1 : 1;
          const t = k <= n ? k / n : (2 * n - k) / n;
          const w = len * 0.3 * Math.sin(Math.PI * t) * side;
          const lx = t * len;
          pts.push(`${f3(cx + lx * ca - w * sa)},${f3(cy + lx * sa + w * ca)}`);
        }
        return `M${pts.join(' L')}Z`;
      };
      for (let i = 0; i < pairs; i++) {
        const x = 0.2 + (0.7 * i) / pairs;
        const len = 0.26 - 0.05 * (i / pairs);
        parts.push(leaflet(x, 0, -1.05, len), leaflet(x, 0, 1.05, len));
      }
      parts.push(leaflet(0.88, 0, 0, 0.22));
      return parts.join(' ');
    }
  }
}

/** Outline points of one petal pointing up (-y) from the centre, length 1. */
function petalPolygon(shape: PetalShape, petals: number): [number, number][] {
  const n = Math.max(3, petals);
  // Half the petal width shrinks as the number of petals grows, with 15% extra so that neighbours
  // overlap. The cap of 0.62 holds up to 5 petals; 6 petals give about 0.60, 8 give 0.45 and 14
  // give 0.26.
  const wide = Math.min(0.62, (Math.PI / n) * 1.15);
  const ellipse = (cy: number, rx: number, ry: number): [number, number][] => {
    const pts: [number, number][] = [];
    for (let i = 0; i < 14; i++) {
      const t = (i / 14) * Math.PI * 2;
      pts.push([Math.sin(t) * rx, cy + Math.cos(t) * ry]);
    }
    return pts;
  };
  // Goes up the left edge to t = 0.94, through the given tip points, and down the right edge. The
  // tip is separate so that it can be a notch or a sharp point, which a width per height could not
  // express.
  const profile = (half: (t: number) => number, tip: [number, number][]): [number, number][] => {
    const left: [number, number][] = [];
    const right: [number, number][] = [];
    for (let i = 0; i <= 8; i++) {
      const t = (i / 8) * 0.94;
      left.push([-half(t), -t]);
      right.push([half(t), -t]);
    }
    return [...left, ...tip, ...right.reverse()];
  };
  switch (shape) {
    case 'round':
      return ellipse(-0.52, wide * 0.95, 0.5);
    case 'oval':
      return ellipse(-0.52, wide * 0.7, 0.5);
    case 'narrow':
      return ellipse(-0.52, Math.min(0.14, wide * 0.45), 0.5);
    case 'ray':
      return ellipse(-0.55, Math.min(0.1, wide * 0.5), 0.45);
    case 'notched': {
      const w = wide * 0.85;
      return profile(
        (t) => w * Math.sin((Math.PI / 2) * Math.min(1, t * 1.6)),
        [
          [-w * 0.55, -1],
          [0, -0.85],
          [w * 0.55, -1],
        ],
      );
    }
    case 'pointed': {
      const w = wide * 0.8;
      return profile(
        (t) => w * Math.pow(Math.sin(Math.PI * Math.min(0.99, t * 0.9 + 0.05)), 0.8),
        [[0, -1]],
      );
    }
    // Bell, tube and lip do not get here from defineFlower, which handles them before asking for a
    // petal outline.
    default:
      return ellipse(-0.52, wide * 0.8, 0.5);
  }
}

// ---------------------------------------------------------------- the drawing

export interface SvgOptions {
  width: number;
  height: number;
}

/**
 * Layers of SVG text. SVG paints in document order, and renderPlantSvg joins them as back, stems,
 * leaves, flowers, front, so a drawing call chooses what it covers by the layer it pushes to.
 * Within a layer, later pushes lie on top.
 */
class Canvas {
  readonly defs: string[] = [];
  readonly back: string[] = [];
  readonly stems: string[] = [];
  readonly leaves: string[] = [];
  readonly flowers: string[] = [];
  readonly front: string[] = [];
}

/**
 * horizon is the range for the horizon's height, as fractions of the picture height measured from
 * the top. A null sky means that no sky is drawn and one dark tone fills the picture behind the
 * ground.
 */
const BACKGROUNDS: Record<
  Background,
  { sky: Rgb | null; far: Rgb; near: Rgb; horizon: [number, number] }
> = {
  meadow: { sky: [178, 208, 232], far: [142, 178, 96], near: [86, 132, 58], horizon: [0.22, 0.4] },
  forest: { sky: null, far: [58, 80, 52], near: [74, 62, 40], horizon: [0.35, 0.55] },
  wetland: { sky: [190, 205, 210], far: [96, 130, 120], near: [70, 104, 96], horizon: [0.3, 0.45] },
  roadside: {
    sky: [196, 204, 212],
    far: [140, 150, 110],
    near: [140, 134, 124],
    horizon: [0.3, 0.5],
  },
  mountain: {
    sky: [150, 188, 226],
    far: [128, 128, 132],
    near: [112, 140, 80],
    horizon: [0.2, 0.35],
  },
  field: { sky: [196, 214, 230], far: [186, 170, 96], near: [128, 100, 62], horizon: [0.25, 0.4] },
};

function drawBackground(cv: Canvas, rng: Rng, kind: Background, W: number, H: number): void {
  // An unknown background falls back to the meadow colours. The extras below compare `kind`
  // itself, so such a value gets plain ground, grass and flower dots.
  const bg = BACKGROUNDS[kind] ?? BACKGROUNDS.meadow;
  // The tint is drawn once and shared by all tones of the picture, so sky, ground and details
  // become lighter or darker together. tone then adds a small variation of its own at each call,
  // even for the same colour.
  const tint = rng.range(-0.12, 0.12);
  const tone = (c: Rgb) => jitter(rng, shade(c, tint), 0.08);
  const far = tone(bg.far);
  const near = tone(bg.near);
  const hy = H * rng.range(bg.horizon[0], bg.horizon[1]);
  cv.defs.push(
    `<linearGradient id="gnd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(far)}"/><stop offset="1" stop-color="${hex(near)}"/></linearGradient>`,
  );
  if (bg.sky) {
    const sky = tone(bg.sky);
    cv.defs.push(
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(shade(sky, -0.1))}"/><stop offset="1" stop-color="${hex(shade(sky, 0.35))}"/></linearGradient>`,
    );
    // The sky reaches 2 units below the horizon, where the ground covers it, so rounding cannot
    // leave a gap between the two.
    cv.back.push(`<rect width="${W}" height="${f1(hy + 2)}" fill="url(#sky)"/>`);
    // clouds
    for (let i = rng.int(0, 3); i > 0; i--) {
      const cx = rng.range(0, W);
      const cy = rng.range(0.05, 0.8) * hy;
      cv.back.push(
        `<ellipse cx="${f1(cx)}" cy="${f1(cy)}" rx="${f1(rng.range(60, 180))}" ry="${f1(rng.range(15, 40))}" fill="#ffffff" fill-opacity="${f3(rng.range(0.3, 0.7))}"/>`,
      );
    }
  } else {
    cv.back.push(`<rect width="${W}" height="${H}" fill="${hex(shade(far, -0.25))}"/>`);
  }
  if (kind === 'mountain') {
    const pts: string[] = [`0,${f1(hy + 10)}`];
    let y = hy - rng.range(40, 140);
    // The ridge is a random walk: each point lies up to 90 units above or below the last, held
    // between 10 and 260 units above the horizon. The step in x is drawn anew each time, which
    // gives 7 to 17 points over 1000 units.
    for (let x = 0; x <= W; x += rng.range(60, 160)) {
      y = Math.max(hy - 260, Math.min(hy - 10, y + rng.range(-90, 90)));
      pts.push(`${f1(x)},${f1(y)}`);
    }
    pts.push(`${W},${f1(hy - 20)}`, `${W},${f1(hy + 10)}`);
    cv.back.push(
      `<polygon points="${pts.join(' ')}" fill="${hex(shade(tone([120, 124, 136]), 0.1))}"/>`,
    );
  }
  // Has to follow the mountain ridge, whose lower edge lies 10 units below the horizon and is
  // hidden by this rectangle. The forest, water and field details come after it because they lie
  // on top of the ground.
  cv.back.push(`<rect y="${f1(hy)}" width="${W}" height="${f1(H - hy)}" fill="url(#gnd)"/>`);
  if (kind === 'forest') {
    for (let i = rng.int(4, 9); i > 0; i--) {
      const x = rng.range(-20, W);
      const w = rng.range(14, 60);
      cv.back.push(
        `<rect x="${f1(x)}" y="0" width="${f1(w)}" height="${f1(hy + rng.range(0, 80))}" fill="${hex(tone([48, 40, 30]))}" fill-opacity="${f3(rng.range(0.4, 0.85))}"/>`,
      );
    }
    for (let i = rng.int(10, 20); i > 0; i--) {
      cv.back.push(
        `<ellipse cx="${f1(rng.range(0, W))}" cy="${f1(rng.range(0, hy))}" rx="${f1(rng.range(40, 120))}" ry="${f1(rng.range(30, 80))}" fill="${hex(tone([70, 104, 56]))}" fill-opacity="${f3(rng.range(0.25, 0.6))}"/>`,
      );
    }
  }
  if (kind === 'wetland') {
    const wy = hy + rng.range(10, 60);
    cv.back.push(
      `<rect y="${f1(wy)}" width="${W}" height="${f1(rng.range(40, 120))}" fill="${hex(tone([120, 150, 170]))}" fill-opacity="0.8"/>`,
    );
  }
  if (kind === 'field') {
    // Perspective: the gap between lines grows from 25..45 units at the horizon towards the bottom
    // edge, and the lines get thicker. 300 units below the horizon the stroke is 2 + 300 / 60 = 7
    // units wide.
    for (let y = hy + 20; y < H; y += rng.range(25, 45) * (1 + (y - hy) / H)) {
      cv.back.push(
        `<path d="M0,${f1(y)} L${W},${f1(y + rng.range(-10, 10))}" stroke="${hex(shade(near, -0.2))}" stroke-width="${f1(2 + (y - hy) / 60)}" stroke-opacity="0.14"/>`,
      );
    }
  }
  // Ground texture. Many small shapes are batched into a few paths (by shade and depth): the
  // rasteriser's cost is mostly per element, not per pixel.
  if (kind === 'roadside') {
    const stones: string[][] = [[], [], []];
    for (let i = rng.int(80, 140); i > 0; i--) {
      const cx = rng.range(0, W);
      const cy = rng.range(hy + (H - hy) * 0.4, H);
      const r = rng.range(2, 9);
      // Each stone is a circle made of two half-circle arcs, since one arc cannot end where it
      // began. As path text, the stones of one shade fit into one element.
      stones[rng.int(0, 2)]!.push(
        `M${f1(cx - r)},${f1(cy)} a${f1(r)},${f1(r)} 0 1 0 ${f1(2 * r)},0 a${f1(r)},${f1(r)} 0 1 0 ${f1(-2 * r)},0Z`,
      );
    }
    stones.forEach((d, k) => {
      const g = 100 + k * 35 + rng.range(-10, 10);
      if (d.length)
        cv.back.push(`<path d="${d.join('')}" fill="${hex([g, g * 0.97, g * 0.92])}"/>`);
    });
  }
  // grass blades, in four depth bands
  const blades = kind === 'roadside' || kind === 'field' ? rng.int(40, 70) : rng.int(90, 160);
  const bands: string[][] = [[], [], [], []];
  for (let i = 0; i < blades; i++) {
    const x = rng.range(-10, W + 10);
    const y = rng.range(hy, H + 20);
    // Blades may start up to 20 units below the picture, which would give a depth above 1, hence
    // the cap. Depth sets the size: about 20 units at the horizon and 90 at the front, before
    // variation.
    const depth = Math.min(1, (y - hy) / (H - hy));
    const len = (20 + 70 * depth) * rng.range(0.6, 1.4);
    const lean = rng.range(-0.5, 0.5) * len;
    // Depth 0.6 goes to band 2. Depth 1 would give index 4, so the result is limited to 3, the
    // last band.
    bands[Math.min(3, Math.floor(depth * 4))]!.push(
      `M${f1(x)},${f1(y)} q${f1(lean * 0.3)},${f1(-len * 0.6)} ${f1(lean)},${f1(-len)}`,
    );
  }
  const grassBase = mixColor(far, [70, 120, 40], 0.5);
  // Bands are painted from far to near, so thicker and more opaque front blades cover the distant
  // ones. An empty band is skipped before jitter is called and uses no random numbers.
  bands.forEach((d, k) => {
    if (!d.length) return;
    const c = jitter(rng, shade(grassBase, k % 2 ? -0.15 : 0.1), 0.15);
    cv.back.push(
      `<path d="${d.join('')}" stroke="${hex(c)}" stroke-width="${f1(1.8 + 0.9 * k)}" fill="none" stroke-linecap="round" stroke-opacity="${f3(0.4 + 0.15 * k)}"/>`,
    );
  });
  for (let i = rng.int(0, 12); i > 0; i--) {
    const c = rng.pick<Rgb>([
      [250, 250, 240],
      [240, 220, 70],
      [200, 120, 200],
      [120, 140, 220],
    ]);
    cv.back.push(
      `<circle cx="${f1(rng.range(0, W))}" cy="${f1(rng.range(hy, H))}" r="${f1(rng.range(2, 6))}" fill="${hex(c)}" fill-opacity="${f3(rng.range(0.3, 0.7))}"/>`,
    );
  }
}

/**
 * What the drawing functions share for one picture. renderPlantSvg fills it once; after that
 * drawPlant overwrites clusterSize, and the generator and canvas change with each drawing step.
 * Petal, centre and fruit colours stay numeric because lighter and darker tones are still derived
 * from them.
 */
interface Drawer {
  rng: Rng;
  cv: Canvas;
  recipe: PlantRecipe;
  unit: number; // picture units per recipe size unit (the plant's scale)
  leafColors: string[];
  leafStroke: string;
  stemColor: string;
  petal: Rgb;
  petal2: Rgb | null;
  center: Rgb;
  fruitColor: Rgb;
  clusterSize: number; // flowers per inflorescence
}

function addStem(d: Drawer, s: Stem, color = d.stemColor): void {
  const [a, b, c, e] = s.p;
  d.cv.stems.push(
    `<path d="M${f1(a.x)},${f1(a.y)} C${f1(b.x)},${f1(b.y)} ${f1(c.x)},${f1(c.y)} ${f1(e.x)},${f1(e.y)}" stroke="${color}" stroke-width="${f1(s.width)}" fill="none" stroke-linecap="round"/>`,
  );
}

/**
 * Angle 0 points along +x, and `flat` below 1 narrows the leaf as if seen at a slant. The fill and
 * stroke set here are inherited by the shape "leaf": its blade takes the fill and its midrib the
 * stroke. The stroke scales too, so a midrib of 0.018 is 1.8 units wide on a leaf of 100.
 */
function addLeaf(d: Drawer, at: Pt, angle: number, length: number, flat = 1): void {
  const fill = d.rng.pick(d.leafColors);
  d.cv.leaves.push(
    `<use href="#leaf" fill="${fill}" stroke="${d.leafStroke}" transform="translate(${f1(at.x)},${f1(at.y)}) rotate(${f1(angle)}) scale(${f1(length)},${f1(length * flat)})"/>`,
  );
}

/** Leaves along a stem between t0 and t1, by arrangement. */
function leavesAlong(
  d: Drawer,
  s: Stem,
  count: number,
  t0: number,
  t1: number,
  length: number,
): void {
  const arr = d.recipe.leaf.arrangement;
  const perNode = arr === 'opposite' ? 2 : arr === 'whorled' ? 4 : 1;
  // The leaf count is met only approximately because nodes are filled completely: 7 opposite
  // leaves become 4 nodes with 8 leaves. At least one node is made, whatever the count.
  const nodes = Math.max(1, Math.round(count / perNode));
  let side = d.rng.chance(0.5) ? 1 : -1;
  for (let i = 0; i < nodes; i++) {
    // Nodes sit in the middle of equal sections. Between 0.08 and 0.78 with 4 nodes that is t =
    // 0.1675, 0.3425, 0.5175 and 0.6925, each moved by up to 0.03.
    const t = t0 + ((t1 - t0) * (i + 0.5)) / nodes + d.rng.range(-0.03, 0.03);
    const p = bez(s, t);
    const dir = bezAngle(s, t);
    // Leaves shrink towards the tip, down to 55% at t1, before the random factor. The 0.01 avoids
    // a division by zero when t0 equals t1.
    const len = length * (1 - 0.45 * ((t - t0) / Math.max(0.01, t1 - t0))) * d.rng.range(0.8, 1.15);
    if (perNode === 1) {
      addLeaf(d, p, dir + side * d.rng.range(45, 70), len);
      side = -side;
    } else if (perNode === 2) {
      const spread = d.rng.range(50, 75);
      addLeaf(d, p, dir + spread, len);
      addLeaf(d, p, dir - spread, len);
    } else {
      // A whorl seen from the side: two full leaves at about 60 degrees to the stem and two at
      // about 100 degrees, the latter at 70% length, as if partly turned away.
      for (let k = 0; k < 4; k++)
        addLeaf(
          d,
          p,
          dir + (k % 2 ? 1 : -1) * (k < 2 ? 60 : 100) + d.rng.range(-10, 10),
          len * (k < 2 ? 1 : 0.7),
          0.8,
        );
    }
  }
}

/**
 * Defines the flower once, with a radius of about 1 and its centre at the origin: "fl" in full and
 * "fs" for small sizes. putFlower refers to these ids, so both must exist whenever the recipe has
 * a flower. A second plant in the picture reuses them.
 */
function defineFlower(d: Drawer): void {
  const fl = d.recipe.flower;
  if (!fl) return;
  const shape = fl.petal_shape;
  const petals = Math.max(0, Math.round(fl.petals));
  const c1 = hex(d.petal);
  // Without a second colour this darker tone serves the floret button below, where every third dot
  // takes it.
  const c2 = hex(d.petal2 ?? shade(d.petal, -0.12));
  // With userSpaceOnUse the gradient is measured in the flower's own units from its centre, not
  // from the bounding box of a shape. Every petal therefore changes colour from the middle of the
  // flower outwards.
  d.cv.defs.push(
    `<radialGradient id="pg" gradientUnits="userSpaceOnUse" cx="0" cy="0" r="1"><stop offset="0.15" stop-color="${d.petal2 && fl.inflorescence !== 'head' ? c1 : hex(shade(d.petal, -0.08))}"/><stop offset="1" stop-color="${d.petal2 ? c2 : c1}"/></radialGradient>`,
  );
  // gradients are costly to rasterise: only two-coloured petals get one
  const petalFill = d.petal2 ? 'url(#pg)' : c1;
  const centre = hex(d.center);
  const centreDark = hex(shade(d.center, -0.3));
  const stroke = hex(shade(d.petal, -0.35));
  // The side-view shapes are tested before the petal count, so a bell with 0 petals is still a
  // bell and not a button.
  if (shape === 'bell') {
    // hanging bell, opening downwards
    d.cv.defs.push(
      `<g id="fl"><path d="M-0.32,-0.75 C-0.35,-0.2 -0.45,0.05 -0.62,0.32 L-0.3,0.22 L0,0.34 L0.3,0.22 L0.62,0.32 C0.45,0.05 0.35,-0.2 0.32,-0.75 C0.2,-0.95 -0.2,-0.95 -0.32,-0.75Z" fill="${petalFill}" stroke="${stroke}" stroke-width="0.03"/><path d="M0,-0.85 L0,0.3" stroke="${stroke}" stroke-width="0.02" fill-opacity="0.5"/></g>`,
    );
  } else if (shape === 'tube') {
    d.cv.defs.push(
      `<g id="fl"><path d="M-0.14,0.9 L-0.16,-0.45 L-0.4,-0.85 L-0.12,-0.72 L0,-0.98 L0.12,-0.72 L0.4,-0.85 L0.16,-0.45 L0.14,0.9Z" fill="${petalFill}" stroke="${stroke}" stroke-width="0.03"/><ellipse cx="0" cy="-0.7" rx="0.08" ry="0.06" fill="${centre}"/></g>`,
    );
  } else if (shape === 'lip') {
    d.cv.defs.push(
      `<g id="fl"><path d="M-0.1,0.3 C-0.2,-0.2 -0.1,-0.75 0.3,-0.95 C0.35,-0.6 0.25,-0.3 0.12,-0.15 Z" fill="${petalFill}" stroke="${stroke}" stroke-width="0.03"/><path d="M-0.1,0.3 C0.2,0.05 0.6,-0.05 0.9,0.2 C0.7,0.5 0.4,0.45 0.1,0.25Z" fill="${petalFill}" stroke="${stroke}" stroke-width="0.03"/><path d="M0.05,0.12 C0.3,0.08 0.5,0.12 0.7,0.22" stroke="${centre}" stroke-width="0.06" fill="none"/></g>`,
    );
  } else if (petals === 0) {
    // a dense button of tiny florets
    const dots: string[] = [];
    for (let i = 0; i < 26; i++) {
      // Each dot is turned about 137.5 degrees from the last, and the root makes the radius grow
      // so that the dots cover the disc evenly instead of crowding in the middle. Their centres
      // run from about 0.12 to 0.84.
      const a = i * 2.39996;
      const r = 0.85 * Math.sqrt((i + 0.5) / 26);
      dots.push(
        `<circle cx="${f3(Math.cos(a) * r)}" cy="${f3(Math.sin(a) * r)}" r="0.17" fill="${i % 3 ? c1 : c2}"/>`,
      );
    }
    d.cv.defs.push(
      `<g id="fl"><circle r="0.95" fill="${hex(shade(d.petal, -0.2))}"/>${dots.join('')}</g>`,
    );
  } else {
    const head = fl.inflorescence === 'head';
    // all petals as one path: one shape to fill is far cheaper to rasterise than one per petal
    const outlinePts = petalPolygon(shape, head ? Math.min(petals, 14) : petals);
    const sub: string[] = [];
    // A head with more than 12 petals gets two rings, the second turned by half a step and 12%
    // smaller. 21 petals become 11 per ring, so 22 are drawn. The petal width was computed for at
    // most 14 petals, which keeps them from becoming hairlines.
    const rings = head && petals > 12 ? 2 : 1;
    for (let ring = 0; ring < rings; ring++) {
      const n = rings === 2 ? Math.ceil(petals / 2) : petals;
      const sc = ring === 0 ? 1 : 0.88;
      for (let i = 0; i < n; i++) {
        const a = (2 * Math.PI * (i + ring * 0.5)) / n;
        // Scaling is folded into the cosine and sine, so one step below both turns and shrinks the
        // outline points. All petals run round in the same direction, so overlaps stay filled
        // under SVG's default nonzero rule.
        const ca = Math.cos(a) * sc;
        const sa = Math.sin(a) * sc;
        sub.push(
          'M' +
            outlinePts.map(([x, y]) => `${f3(x * ca - y * sa)},${f3(x * sa + y * ca)}`).join(' L') +
            'Z',
        );
      }
    }
    const parts = [`<path d="${sub.join('')}"/>`];
    const disc = head ? 0.34 : fl.center ? 0.2 : 0.12;
    let centreSvg = `<circle r="${disc}" fill="${centre}" stroke="${centreDark}" stroke-width="0.03"/>`;
    if (head) {
      const dots: string[] = [];
      for (let i = 0; i < 14; i++) {
        const a = i * 2.39996;
        const r = disc * 0.85 * Math.sqrt((i + 0.5) / 14);
        dots.push(
          `<circle cx="${f3(Math.cos(a) * r)}" cy="${f3(Math.sin(a) * r)}" r="${f3(disc * 0.12)}" fill="${centreDark}"/>`,
        );
      }
      centreSvg += dots.join('');
    } else if (fl.center) {
      for (let i = 0; i < 6; i++) {
        const a = (i * Math.PI) / 3;
        centreSvg += `<circle cx="${f3(Math.cos(a) * disc * 0.9)}" cy="${f3(Math.sin(a) * disc * 0.9)}" r="0.04" fill="${centreDark}"/>`;
      }
    }
    // many narrow petals read well without outlines, and draw much faster
    const outline = petals < 12 ? ` stroke="${stroke}" stroke-width="0.02"` : '';
    d.cv.defs.push(
      `<g id="fl"><g fill="${petalFill}"${outline}>${parts.join('')}</g>${centreSvg}</g>`,
    );
  }
  // tiny flowers (umbels, spikes, far away): a flat blot reads the same and draws much faster
  if (petals === 0 || isSideView(d)) {
    d.cv.defs.push(`<use id="fs" href="#fl"/>`);
  } else {
    d.cv.defs.push(
      `<g id="fs"><circle r="0.85" fill="${c1}" stroke="${stroke}" stroke-width="0.05"/><circle r="${fl.inflorescence === 'head' ? 0.36 : 0.25}" fill="${centre}"/></g>`,
    );
  }
}

function isSideView(d: Drawer): boolean {
  const s = d.recipe.flower?.petal_shape;
  return s === 'bell' || s === 'tube' || s === 'lip';
}

/**
 * Places one flower; `radius` is the scale of the unit flower. `stemAngle` matters for tubes and
 * lips, while bells hang and front-view flowers take a random turn. With `simple`, or below a
 * radius of 9, the small version is used.
 */
function putFlower(d: Drawer, at: Pt, radius: number, stemAngle: number, simple = false): void {
  let transform: string;
  if (isSideView(d)) {
    const shape = d.recipe.flower!.petal_shape;
    // bells hang from the stem, tubes and lips point away from it
    const rot = shape === 'bell' ? d.rng.range(-25, 25) : stemAngle + 90 + d.rng.range(-25, 25);
    // Tubes and lips are drawn pointing up, which is -90 degrees, so adding 90 to the stem's
    // direction lines them up: a vertical stem gives a turn of 0 before variation.
    transform = `translate(${f1(at.x)},${f1(at.y)}) rotate(${f1(rot)}) scale(${f1(radius)})`;
  } else {
    const tilt = d.rng.range(0.55, 1);
    // SVG applies these from right to left: spin the flower about its centre, flatten it by the
    // tilt, then lean the resulting ellipse. Flattening before the spin would tie the view angle
    // to the petals.
    transform = `translate(${f1(at.x)},${f1(at.y)}) rotate(${f1(d.rng.range(-30, 30))}) scale(${f1(radius)},${f1(radius * tilt)}) rotate(${f1(d.rng.range(0, 360))})`;
  }
  d.cv.flowers.push(
    `<use href="${simple || radius < 9 ? '#fs' : '#fl'}" transform="${transform}"/>`,
  );
}

/**
 * Fruit goes to the front layer, over stems, leaves and flowers. Coordinates are absolute except
 * for the pod, which is a unit shape placed by a transform. Berry and pod use random numbers, the
 * other kinds none.
 */
function putFruit(d: Drawer, at: Pt, radius: number): void {
  const kind = d.recipe.fruit?.kind ?? 'none';
  const c = d.fruitColor;
  const fill = hex(c);
  const dark = hex(shade(c, -0.35));
  const r = radius;
  const x = at.x;
  const y = at.y;
  switch (kind) {
    case 'berry': {
      const parts: string[] = [];
      const n = d.rng.int(2, 6);
      for (let i = 0; i < n; i++) {
        const bx = x + d.rng.range(-0.8, 0.8) * r;
        const by = y + d.rng.range(-0.4, 0.9) * r;
        const br = r * d.rng.range(0.35, 0.5);
        parts.push(
          `<circle cx="${f1(bx)}" cy="${f1(by)}" r="${f1(br)}" fill="${fill}" stroke="${dark}" stroke-width="${f1(br * 0.1)}"/><circle cx="${f1(bx - br * 0.3)}" cy="${f1(by - br * 0.3)}" r="${f1(br * 0.22)}" fill="#ffffff" fill-opacity="0.6"/>`,
        );
      }
      d.cv.front.push(parts.join(''));
      break;
    }
    case 'capsule':
      d.cv.front.push(
        `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(r * 0.35)}" ry="${f1(r * 0.6)}" fill="${fill}" stroke="${dark}" stroke-width="${f1(r * 0.06)}"/><path d="M${f1(x)},${f1(y - r * 0.6)} L${f1(x)},${f1(y + r * 0.6)}" stroke="${dark}" stroke-width="${f1(r * 0.05)}"/>`,
      );
      break;
    case 'pod': {
      // 90 degrees points down, so pods hang to within 30 degrees of vertical.
      const a = d.rng.range(60, 120);
      d.cv.front.push(
        `<g transform="translate(${f1(x)},${f1(y)}) rotate(${f1(a)}) scale(${f1(r * 1.6)})"><path d="M0,0 C0.25,-0.14 0.75,-0.14 1,0 C0.75,0.08 0.25,0.08 0,0Z" fill="${fill}" stroke="${dark}" stroke-width="0.02"/><circle cx="0.3" cy="-0.02" r="0.035" fill="${dark}"/><circle cx="0.5" cy="-0.02" r="0.035" fill="${dark}"/><circle cx="0.7" cy="-0.02" r="0.035" fill="${dark}"/></g>`,
      );
      break;
    }
    case 'nut':
      d.cv.front.push(
        `<ellipse cx="${f1(x)}" cy="${f1(y + r * 0.2)}" rx="${f1(r * 0.42)}" ry="${f1(r * 0.52)}" fill="${fill}" stroke="${dark}" stroke-width="${f1(r * 0.06)}"/><path d="M${f1(x - r * 0.48)},${f1(y)} Q${f1(x)},${f1(y - r * 0.7)} ${f1(x + r * 0.48)},${f1(y)}Z" fill="${hex([110, 86, 50])}"/>`,
      );
      break;
    case 'pappus': {
      const lines: string[] = [];
      for (let i = 0; i < 36; i++) {
        // 36 rays, one every 10 degrees. Their stroke width has a floor of 0.6 units so that small
        // seed heads do not fade away.
        const a = (i / 36) * Math.PI * 2;
        lines.push(`M${f1(x)},${f1(y)} L${f1(x + Math.cos(a) * r)},${f1(y + Math.sin(a) * r)}`);
      }
      d.cv.front.push(
        `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r)}" fill="#f4f4f0" fill-opacity="0.45"/><path d="${lines.join(' ')}" stroke="#fafaf6" stroke-width="${f1(Math.max(0.6, r * 0.03))}" stroke-opacity="0.9"/><circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(r * 0.12)}" fill="${hex([140, 110, 60])}"/>`,
      );
      break;
    }
    default:
      break;
  }
}

/** The inflorescence at the tip of a stem. */
function inflorescence(d: Drawer, s: Stem): void {
  const fl = d.recipe.flower;
  if (!fl) return;
  // The flower size is a diameter, hence the halving. The floor of 6 units keeps flowers of tiny
  // species visible; the variation applies after it.
  const r = Math.max(6, (fl.size * d.unit) / 2) * d.rng.range(0.85, 1.15);
  const tip = bez(s, 1);
  const dir = bezAngle(s, 1);
  switch (fl.inflorescence) {
    case 'single':
    case 'head':
      putFlower(d, tip, r, dir);
      break;
    case 'umbel': {
      const rays = d.rng.int(9, 16);
      const rayLen = r * 1.1;
      const small = Math.max(3, r * 0.2);
      const parts: string[] = [];
      for (let i = 0; i < rays; i++) {
        // Rays fan from -160 to -20 degrees, over the top of the stem. With 15 rays they are 10
        // degrees apart. There are at least 9, so the division by rays - 1 is sound. The factor
        // 0.7 on y flattens the umbel, and each ray carries three small flowers, 27 to 48 in all.
        const a = ((-160 + (140 * i) / (rays - 1) + d.rng.range(-5, 5)) * Math.PI) / 180;
        const ex = tip.x + Math.cos(a) * rayLen;
        const ey = tip.y + Math.sin(a) * rayLen * 0.7;
        parts.push(`M${f1(tip.x)},${f1(tip.y)} L${f1(ex)},${f1(ey)}`);
        for (let k = 0; k < 3; k++) {
          const b = ((-150 + k * 60) * Math.PI) / 180;
          putFlower(
            d,
            { x: ex + Math.cos(b) * small * 1.5, y: ey + Math.sin(b) * small * 1.2 },
            small,
            -90,
            true,
          );
        }
      }
      d.cv.stems.push(
        `<path d="${parts.join(' ')}" stroke="${d.stemColor}" stroke-width="${f1(Math.max(1, s.width * 0.4))}"/>`,
      );
      break;
    }
    case 'raceme':
    case 'spike': {
      const dense = fl.inflorescence === 'spike';
      // Limits keep the cluster readable and n above 1, which the spacing below divides by. A
      // cluster of 5 gives 15 flowers on a spike and 5 or 6 on a raceme.
      const n = dense
        ? Math.max(12, Math.min(22, d.clusterSize * 3))
        : Math.max(5, Math.min(14, d.clusterSize + d.rng.int(-1, 1)));
      const span = dense ? 0.28 : 0.4;
      for (let i = 0; i < n; i++) {
        // Fills the end of the stem: t runs from 0.72 to 1 on a spike and from 0.6 to 1 on a
        // raceme. Sides alternate and flowers get smaller towards the tip. Spike flowers sit close
        // to the stem, raceme flowers on short stalks.
        const t = 1 - span + (span * i) / (n - 1);
        const p = bez(s, t);
        const a = bezAngle(s, t);
        const side = i % 2 ? 1 : -1;
        const size = (dense ? 0.45 : 0.7) * r * (1 - 0.5 * (i / n));
        const off = dense ? size * 0.5 : size * 1.4;
        const ang = ((a + side * 70) * Math.PI) / 180;
        const q = { x: p.x + Math.cos(ang) * off, y: p.y + Math.sin(ang) * off };
        if (!dense)
          d.cv.stems.push(
            `<path d="M${f1(p.x)},${f1(p.y)} L${f1(q.x)},${f1(q.y)}" stroke="${d.stemColor}" stroke-width="${f1(Math.max(1, s.width * 0.35))}"/>`,
          );
        putFlower(d, q, size, a + side * 70);
      }
      break;
    }
    case 'panicle': {
      const florets = Math.max(6, Math.min(24, d.clusterSize * 2));
      const branches = d.rng.int(3, 5);
      // One floret is set aside for the tip, drawn after the branches. A cluster of 10 gives 20
      // florets; with 4 branches each gets round(19 / 4) = 5, so 21 are drawn in all.
      const per = Math.max(1, Math.round((florets - 1) / branches));
      for (let i = 0; i < branches; i++) {
        const t = 0.75 + (0.25 * i) / branches;
        const p = bez(s, t);
        const a = bezAngle(s, t) + (i % 2 ? 35 : -35);
        const b = makeStem(
          d.rng,
          p,
          a,
          r * d.rng.range(1.5, 2.6),
          0.2,
          Math.max(1, s.width * 0.35),
        );
        addStem(d, b);
        for (let k = 0; k < per; k++)
          putFlower(d, bez(b, 0.35 + (0.65 * (k + 1)) / per), r * 0.45, a);
      }
      putFlower(d, tip, r * 0.5, dir);
      break;
    }
    case 'whorls': {
      const n = d.rng.int(3, 5);
      for (let i = 0; i < n; i++) {
        // Tiers stand from t = 0.55 to the very tip; n is at least 3, so n - 1 is not 0. Each tier
        // has six flowers on alternating sides, at angles that widen from 55 to 95 degrees.
        const t = 0.55 + (0.45 * i) / (n - 1);
        const p = bez(s, t);
        const a = bezAngle(s, t);
        for (let k = 0; k < 6; k++) {
          const side = k % 2 ? 1 : -1;
          const ang = ((a + side * (55 + k * 8)) * Math.PI) / 180;
          const off = r * 0.45;
          putFlower(
            d,
            { x: p.x + Math.cos(ang) * off, y: p.y + Math.sin(ang) * off },
            r * 0.5 * (1 - 0.3 * (i / n)),
            a + side * 70,
          );
        }
      }
      break;
    }
    case 'catkin': {
      const n = d.rng.int(1, 3);
      for (let i = 0; i < n; i++) {
        // Catkins start at the tip and then 6% further down the stem each. They are drawn directly
        // with a transform, not through "fl", and extend along +y, so they hang within 20 degrees
        // of vertical whatever the stem does.
        const p = bez(s, 1 - i * 0.06);
        const len = r * d.rng.range(2.2, 3.2);
        const a = d.rng.range(-20, 20);
        const c = hex(d.petal);
        const dk = hex(shade(d.petal, -0.3));
        d.cv.flowers.push(
          `<g transform="translate(${f1(p.x)},${f1(p.y)}) rotate(${f1(a)})"><path d="M0,0 L0,${f1(len * 0.12)}" stroke="${d.stemColor}" stroke-width="${f1(Math.max(1, s.width * 0.4))}"/><ellipse cx="0" cy="${f1(len * 0.55)}" rx="${f1(r * 0.32)}" ry="${f1(len * 0.45)}" fill="${c}" stroke="${dk}" stroke-width="${f1(r * 0.05)}"/><path d="M${f1(-r * 0.3)},${f1(len * 0.3)} L${f1(r * 0.3)},${f1(len * 0.36)} M${f1(-r * 0.3)},${f1(len * 0.5)} L${f1(r * 0.3)},${f1(len * 0.56)} M${f1(-r * 0.3)},${f1(len * 0.7)} L${f1(r * 0.3)},${f1(len * 0.76)}" stroke="${dk}" stroke-width="${f1(r * 0.05)}"/></g>`,
        );
      }
      break;
    }
  }
}

/**
 * Works in three stages: settle the numbers, build the stems and leaves of the habit while
 * collecting `tips`, then give each tip a flower or fruit. It can run twice for one picture; the
 * second run draws new numbers and overwrites d.clusterSize, but reuses the leaf and flower
 * shapes.
 */
function drawPlant(d: Drawer, base: Pt, plantHeight: number): void {
  const { rng, recipe } = d;
  const leaf = recipe.leaf;
  const leafLen = Math.max(8, leaf.size * d.unit) * rng.range(0.85, 1.15);
  const leafCount = Math.max(1, Math.round(leaf.count * rng.range(0.75, 1.3)));
  const fl = recipe.flower;
  // `count` is flowers (or heads) per plant; clustered inflorescences gather several of them,
  // so those plants carry fewer flowering stems, each holding its share of the flowers
  const flowers = fl
    ? Math.max(
        1,
        Math.min(40, Math.round(fl.count + rng.range(-1.4, 1.4) * Math.min(2, fl.count / 3))),
      )
    : 0;
  // Flowers that one stem stands for. 20 flowers on racemes give round(20 / 8) = 3 stems, and
  // clusterSize then becomes round(20 / 3) = 7.
  const perCluster: Record<Inflorescence, number> = {
    single: 1,
    head: 1,
    umbel: 4,
    raceme: 8,
    spike: 3,
    panicle: 10,
    whorls: 4,
    catkin: 3,
  };
  const flowerCount = fl
    ? Math.max(
        1,
        Math.min(
          fl.inflorescence === 'single' || fl.inflorescence === 'head' ? 30 : 4,
          Math.round(flowers / perCluster[fl.inflorescence]),
        ),
      )
    : 0;
  // Taken from the capped number of stems, so flowers lost to the cap make the clusters fuller: 40
  // flowers in umbels would need 10 stems, get 4, and each then stands for 10. It must be set
  // before inflorescence runs, which reads it.
  d.clusterSize = fl ? Math.max(1, Math.round(flowers / flowerCount)) : 1;
  const fruitKind = recipe.fruit?.kind ?? 'none';
  const fruitSize = Math.max(8, (fl?.size ?? 0.06) * d.unit * 0.45);
  // The stems that can end in a flower or fruit. Each habit adds at least one, even when the plant
  // has no flowers.
  const tips: Stem[] = [];
  const stemW = Math.max(2, plantHeight * 0.012);

  // A half-circle fan of leaves from the foot. With n = 6 they point at -165, -135 and so on to
  // -15 degrees, each moved by up to 10.
  const basal = (n: number, len: number) => {
    for (let i = 0; i < n; i++) {
      const a = -180 + ((i + 0.5) * 180) / n + rng.range(-10, 10);
      addLeaf(d, base, a, len * rng.range(0.8, 1.1), 1);
    }
  };

  switch (recipe.habit) {
    case 'rosette': {
      basal(leafCount, leafLen);
      for (let i = 0; i < Math.max(1, flowerCount); i++) {
        const a = -90 + rng.range(-28, 28);
        const s = makeStem(
          rng,
          { x: base.x + rng.range(-10, 10), y: base.y },
          a,
          plantHeight * rng.range(0.65, 1),
          rng.range(-0.15, 0.15),
          stemW * 0.8,
        );
        addStem(d, s);
        tips.push(s);
      }
      break;
    }
    case 'upright':
    case 'bushy':
    case 'climber': {
      const nStems = recipe.habit === 'bushy' ? rng.int(3, 5) : 1;
      const main: Stem[] = [];
      for (let i = 0; i < nStems; i++) {
        // Several stems fan out evenly: 4 stand at -30, -10, 10 and 30 degrees from vertical
        // before variation. The case of a single stem is separate because nStems - 1 would be 0.
        const spread =
          nStems === 1 ? rng.range(-8, 8) : -30 + (60 * i) / (nStems - 1) + rng.range(-6, 6);
        const lean =
          recipe.habit === 'climber' ? rng.range(15, 30) * (rng.chance(0.5) ? 1 : -1) : 0;
        const s = makeStem(
          rng,
          base,
          -90 + spread + lean,
          plantHeight * rng.range(0.8, 1),
          recipe.habit === 'climber' ? 0.25 : rng.range(-0.12, 0.12),
          stemW,
        );
        main.push(s);
      }
      if (recipe.habit === 'climber') {
        // a supporting twig and tendrils
        const s = main[0]!;
        const tw = makeStem(
          rng,
          { x: base.x + rng.range(-40, 40), y: base.y + 10 },
          -90 + rng.range(-20, 20),
          plantHeight * 1.1,
          0.05,
          stemW * 2.2,
        );
        d.cv.back.push(
          `<path d="M${f1(tw.p[0].x)},${f1(tw.p[0].y)} C${f1(tw.p[1].x)},${f1(tw.p[1].y)} ${f1(tw.p[2].x)},${f1(tw.p[2].y)} ${f1(tw.p[3].x)},${f1(tw.p[3].y)}" stroke="#6b5236" stroke-width="${f1(tw.width)}" fill="none"/>`,
        );
        for (let i = 0; i < 4; i++) {
          const p = bez(s, 0.2 + i * 0.2);
          const r = leafLen * 0.15;
          d.cv.stems.push(
            `<path d="M${f1(p.x)},${f1(p.y)} c${f1(r)},${f1(-r)} ${f1(r * 2)},0 ${f1(r)},${f1(r)} c${f1(-r * 0.6)},${f1(r * 0.6)} ${f1(-r)},0 ${f1(-r * 0.4)},${f1(-r * 0.5)}" stroke="${d.stemColor}" stroke-width="1.5" fill="none"/>`,
          );
        }
      }
      // With basal leaves the stems stay bare: 70% of the leaves, but at least 3, grow from the
      // foot instead.
      if (leaf.arrangement === 'basal') basal(Math.max(3, Math.round(leafCount * 0.7)), leafLen);
      for (const s of main) {
        addStem(d, s);
        if (leaf.arrangement !== 'basal')
          leavesAlong(d, s, Math.ceil(leafCount / nStems), 0.08, 0.78, leafLen);
      }
      // flowering branches
      const perStem = Math.max(1, Math.round(flowerCount / nStems));
      // The main tip counts as the first flowering tip, so perStem - 1 side branches are added.
      // With 10 flowering stems on 4 main stems perStem is 3, giving 12 tips.
      for (const s of main) {
        tips.push(s);
        for (let k = 1; k < perStem; k++) {
          const t = rng.range(0.5, 0.85);
          const p = bez(s, t);
          const side = k % 2 ? 1 : -1;
          const b = makeStem(
            rng,
            p,
            bezAngle(s, t) + side * rng.range(20, 40),
            plantHeight * rng.range(0.2, 0.35),
            rng.range(-0.2, 0.2),
            stemW * 0.7,
          );
          addStem(d, b);
          tips.push(b);
        }
      }
      break;
    }
    case 'shrub': {
      const nStems = rng.int(5, 8);
      // Parsed again because the fallback differs: an unreadable stem colour becomes brown here,
      // while d.stemColor falls back to green. Flower stalks still use d.stemColor.
      const wood = hex(shade(parseColor(recipe.stem_color, [100, 80, 50]), -0.05));
      for (let i = 0; i < nStems; i++) {
        const a = -90 + (-45 + (90 * i) / (nStems - 1)) + rng.range(-6, 6);
        const s = makeStem(
          rng,
          { x: base.x + rng.range(-15, 15), y: base.y },
          a,
          plantHeight * rng.range(0.7, 1),
          rng.range(-0.15, 0.15),
          stemW * 1.4,
        );
        addStem(d, s, wood);
        leavesAlong(d, s, Math.ceil((leafCount * 1.5) / nStems) + 2, 0.2, 0.95, leafLen);
        tips.push(s);
      }
      break;
    }
    case 'tree': {
      const trunkH = plantHeight * rng.range(0.35, 0.5);
      const wood = hex(parseColor(recipe.stem_color, [100, 80, 50]));
      const trunk = makeStem(
        rng,
        base,
        -90 + rng.range(-4, 4),
        trunkH,
        0.04,
        Math.max(10, plantHeight * 0.06),
      );
      addStem(d, trunk, wood);
      const top = bez(trunk, 1);
      // the crown: soft masses of foliage behind the branches
      const crownR = (plantHeight - trunkH) * 0.55;
      const leafC = parseColor(recipe.leaf.color, [60, 110, 40]);
      // The foliage masses go to the stems layer after the trunk and before the branches, and that
      // order puts them between the two. Angles from pi to 2 pi are the upper half, since y grows
      // downwards, and the root of the random number spreads the masses evenly over the area.
      for (let i = rng.int(7, 12); i > 0; i--) {
        const a = rng.range(Math.PI, Math.PI * 2);
        const r = crownR * Math.sqrt(rng.next());
        d.cv.stems.push(
          `<ellipse cx="${f1(top.x + Math.cos(a) * r * 1.1)}" cy="${f1(top.y - crownR * 0.6 + Math.sin(a) * r * 0.6)}" rx="${f1(crownR * rng.range(0.35, 0.6))}" ry="${f1(crownR * rng.range(0.3, 0.5))}" fill="${hex(jitter(rng, shade(leafC, rng.range(-0.3, 0.05)), 0.05))}" fill-opacity="${f3(rng.range(0.55, 0.85))}"/>`,
        );
      }
      const nB = rng.int(6, 9);
      for (let i = 0; i < nB; i++) {
        // Branches fan from -160 to -20 degrees out of the top of the trunk.
        const a = -90 + (-70 + (140 * i) / (nB - 1)) + rng.range(-8, 8);
        const s = makeStem(
          rng,
          top,
          a,
          (plantHeight - trunkH) * rng.range(0.6, 0.95),
          rng.range(-0.15, 0.15),
          trunk.width * 0.3,
        );
        addStem(d, s, wood);
        leavesAlong(d, s, Math.max(4, Math.ceil((leafCount * 2) / nB)), 0.25, 1, leafLen);
        tips.push(s);
      }
      break;
    }
    case 'aquatic': {
      // The water line lies 12% of the plant's height above its base. The water goes to the back
      // layer, over the ground already there and behind the plant.
      const wy = base.y - plantHeight * 0.12;
      d.cv.back.push(
        `<rect x="0" y="${f1(wy)}" width="2000" height="2000" fill="${hex(jitter(rng, [70, 110, 130], 0.1))}" fill-opacity="0.85"/>`,
      );
      for (let i = 0; i < 6; i++) {
        d.cv.back.push(
          `<ellipse cx="${f1(rng.range(0, 1000))}" cy="${f1(wy + rng.range(10, 300))}" rx="${f1(rng.range(40, 150))}" ry="4" fill="#d8e8f0" fill-opacity="0.35"/>`,
        );
      }
      // Broad leaves float: they lie nearly level and are flattened to 45%. A leaf extends to the
      // right of its starting point, so half its length is subtracted to centre the group on the
      // plant. Other leaf shapes rise out of the water instead.
      if (leaf.shape === 'round' || leaf.shape === 'cordate' || leaf.shape === 'ovate') {
        for (let i = 0; i < leafCount; i++) {
          addLeaf(
            d,
            {
              x: base.x + rng.range(-2.2, 2.2) * leafLen - leafLen / 2,
              y: wy + rng.range(0.2, 2.2) * leafLen * 0.3,
            },
            rng.range(-20, 20),
            leafLen * rng.range(0.8, 1.2),
            0.45,
          );
        }
        for (let i = 0; i < Math.max(1, flowerCount); i++) {
          const s = makeStem(
            rng,
            { x: base.x + rng.range(-1.5, 1.5) * leafLen, y: wy + 10 },
            -90 + rng.range(-15, 15),
            plantHeight * rng.range(0.12, 0.4),
            0.1,
            stemW * 0.8,
          );
          addStem(d, s);
          tips.push(s);
        }
      } else {
        for (let i = 0; i < Math.max(3, Math.round(leafCount / 2)); i++) {
          addLeaf(
            d,
            { x: base.x + rng.range(-40, 40), y: wy + 5 },
            -90 + rng.range(-25, 25),
            leafLen * rng.range(0.8, 1.2),
          );
        }
        for (let i = 0; i < Math.max(1, flowerCount); i++) {
          const s = makeStem(
            rng,
            { x: base.x + rng.range(-30, 30), y: wy + 5 },
            -90 + rng.range(-15, 15),
            plantHeight * rng.range(0.6, 0.95),
            0.08,
            stemW,
          );
          addStem(d, s);
          leavesAlong(d, s, 2, 0.3, 0.6, leafLen * 0.6);
          tips.push(s);
        }
      }
      break;
    }
  }

  // flowers and fruit at the stem tips
  let fruits =
    fruitKind === 'none' ? 0 : rng.int(1, Math.max(1, Math.min(3, Math.ceil(tips.length / 2))));
  // Shuffles the tips by a random key. Fruit is given out from the front, and the extra 0.5 moves
  // the first tip towards the end, so the main stem is more likely to keep its flower.
  const order = tips
    .map((s, i) => ({ s, k: rng.next() + (i === 0 ? 0.5 : 0) }))
    .sort((a, b) => a.k - b.k);
  const tree = recipe.habit === 'tree' || recipe.habit === 'shrub';
  for (const { s } of order) {
    // A fruit takes the place of the flower on its stem. A flowering plant with a single tip gets
    // no fruit, as it would lose its only flower.
    if (fruits > 0 && (!fl || tips.length > 1)) {
      fruits--;
      const p = tree ? bez(s, rng.range(0.6, 0.95)) : bez(s, 1);
      putFruit(d, p, fruitSize * (fruitKind === 'pappus' ? 2.2 : 1));
      continue;
    }
    if (!fl) continue;
    if (tree) {
      // Every branch left after the fruit gets at least one flower position, so trees and shrubs
      // can carry more than flowerCount: 4 over 7 tips still gives one each.
      const n = Math.max(1, Math.round(flowerCount / tips.length));
      for (let k = 0; k < n; k++) {
        const t = rng.range(0.45, 1);
        const p = bez(s, t);
        if (fl.inflorescence === 'single' || fl.inflorescence === 'head') {
          putFlower(d, p, Math.max(5, (fl.size * d.unit) / 2), bezAngle(s, t));
        } else {
          const sub = makeStem(
            rng,
            p,
            bezAngle(s, t) + rng.range(-40, 40) + (fl.inflorescence === 'catkin' ? 90 : 0),
            fl.size * d.unit * 0.4,
            0.1,
            Math.max(1, s.width * 0.3),
          );
          addStem(d, sub);
          inflorescence(d, sub);
        }
      }
    } else {
      inflorescence(d, s);
    }
  }
  if (fl == null && fruitKind !== 'none' && tips.length === 1)
    putFruit(d, bez(tips[0]!, 1), fruitSize);
}

/** The SVG of one illustration of a plant. `seed` selects the variation. */
export function renderPlantSvg(
  recipe: PlantRecipe,
  seed: number,
  width: number,
  height: number,
): string {
  // Fills in leaf fields that are missing, on a copy, so the caller's recipe is left as it was.
  // The later drawing steps can then rely on recipe.leaf being present.
  recipe = {
    ...recipe,
    leaf: Object.assign(
      { shape: 'lanceolate', arrangement: 'alternate', color: '#3d7a2f', size: 0.1, count: 6 },
      recipe.leaf ?? {},
    ),
  };
  // One generator serves the whole drawing, so the order of draws is part of the result. An added,
  // removed or moved draw changes everything after it for every seed, which is a change of drawing
  // in the sense of RENDERER_VERSION in render.ts.
  const rng = new Rng(seed);
  const W = 1000;
  // The picture is 1000 units wide whatever its pixel size: 800 x 600 gives H = 750. Plant sizes
  // use the shorter side S, so a plant is not oversized in a wide or tall picture.
  const H = Math.round((1000 * height) / width);
  const S = Math.min(W, H);
  const cv = new Canvas();
  drawBackground(cv, rng, recipe.background, W, H);

  // A photographer steps closer to a small plant: small plants are drawn larger, so that every
  // species fills a good part of the picture, with all its parts scaled alike.
  const h = Math.max(0.1, Math.min(1, recipe.height || 0.5));
  // With the random factor at 1 and S = 1000, a height of 0.5 gives a zoom of 1.56 and a plant of
  // 702 units; a height of 0.2 hits the limit of 2.3 and gives 414. Small species thus still look
  // smaller, but less so than in nature.
  const zoom = Math.max(1, Math.min(2.3, 0.78 / h)) * rng.range(0.8, 1.1);
  const scale = zoom * 0.9;
  const plantHeight = h * S * scale;
  const base = { x: W / 2 + rng.range(-0.14, 0.14) * W, y: H - S * rng.range(0.04, 0.12) };
  const leafC = jitter(rng, parseColor(recipe.leaf?.color, [60, 120, 45]), 0.08);
  const fl = recipe.flower;
  // Properties are evaluated from top to bottom and most call jitter, so reordering them changes
  // the colours. petal2 uses random numbers just when the recipe has a second colour.
  const d: Drawer = {
    rng,
    cv,
    recipe,
    unit: S * scale,
    leafColors: [hex(leafC), hex(shade(leafC, -0.15)), hex(shade(leafC, 0.12))],
    leafStroke: hex(shade(leafC, -0.4)),
    stemColor: hex(jitter(rng, parseColor(recipe.stem_color, [74, 122, 42]), 0.06)),
    petal: jitter(rng, parseColor(fl?.color, [255, 255, 255]), 0.05),
    petal2: fl?.color2 ? jitter(rng, parseColor(fl.color2, [255, 255, 255]), 0.05) : null,
    center: jitter(rng, parseColor(fl?.center, parseColor(fl?.color, [240, 200, 0])), 0.05),
    fruitColor: jitter(rng, parseColor(recipe.fruit?.color, [60, 40, 30]), 0.06),
    clusterSize: 1,
  };
  cv.defs.push(
    `<g id="leaf"><path d="${leafPath(recipe.leaf?.shape ?? 'lanceolate', rng)}" stroke="none"/><path d="M0.02,0 L0.92,0" fill="none" stroke-width="${recipe.leaf?.shape === 'needle' || recipe.leaf?.shape === 'linear' ? 0.008 : 0.018}" stroke-opacity="0.5"/></g>`,
  );
  defineFlower(d);
  drawPlant(d, base, plantHeight);
  // a second, smaller plant of the same kind behind the first, sometimes
  const behind: string[] = [];
  // The chance is drawn before the habit is tested, so a tree uses up that number as well.
  if (rng.chance(0.35) && recipe.habit !== 'tree') {
    // Sets the first plant's layers aside and empties them, so that the next drawPlant call fills
    // them with the second plant alone. The back layer is not set aside: what the second plant
    // adds there stays behind both.
    const main = {
      stems: cv.stems.splice(0),
      leaves: cv.leaves.splice(0),
      flowers: cv.flowers.splice(0),
      front: cv.front.splice(0),
    };
    // Moves the second plant towards the side with more room. Its foot is slightly higher in the
    // picture, which makes it look further away.
    const side = base.x < W / 2 ? 1 : -1;
    drawPlant(
      d,
      { x: base.x + side * rng.range(0.2, 0.35) * W, y: base.y - S * 0.04 },
      plantHeight * rng.range(0.55, 0.8),
    );
    behind.push(
      `<g>${cv.stems.join('')}${cv.leaves.join('')}${cv.flowers.join('')}${cv.front.join('')}</g>`,
    );
    // Puts the first plant back by replacing the array contents, as the fields of Canvas are
    // readonly. The second plant survives only as the text in `behind`.
    cv.stems.splice(0, cv.stems.length, ...main.stems);
    cv.leaves.splice(0, cv.leaves.length, ...main.leaves);
    cv.flowers.splice(0, cv.flowers.length, ...main.flowers);
    cv.front.splice(0, cv.front.length, ...main.front);
  }

  // Leans the plants by up to 10 degrees about the first plant's foot, so that foot stays in
  // place. The background is outside this group and stays level.
  const rot = rng.range(-10, 10);
  const body =
    `<g transform="rotate(${f1(rot)} ${f1(base.x)} ${f1(base.y)})">` +
    behind.join('') +
    `<g>${cv.stems.join('')}</g><g>${cv.leaves.join('')}</g><g>${cv.flowers.join('')}</g><g>${cv.front.join('')}</g></g>`;
  // The viewBox maps the 1000 x H units onto the pixel size. H is rounded, so the two proportions
  // can differ slightly; 'slice' then crops a little instead of leaving empty strips.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">` +
    `<defs>${cv.defs.join('')}</defs>` +
    `<g>${cv.back.join('')}</g>` +
    body +
    `` +
    `</svg>`
  );
}

/** Picture-wide adjustments of one seed, applied after rasterising. */
export interface PhotoAdjustments {
  /**
   * Factors around 1, where 1 changes nothing. adjustPixels in render.ts applies contrast around
   * mid-grey 128, so that value is moved by brightness and light but not by contrast.
   */
  brightness: number;
  saturation: number;
  contrast: number;
  /** blur sigma in pixels of a 600 px picture; 0 for none */
  blur: number;
  /** grain amplitude on the 0..255 scale; 0 for none */
  noise: number;
  /** direction of the light across the picture, radians */
  lightAngle: number;
  /** brightness change from the dark to the lit side, a fraction */
  light: number;
}

/**
 * Depends on the seed alone and builds a new generator at each call. render.ts relies on this: it
 * calls once for the pixels and again for the blur and must get the same values.
 */
export function photoAdjustments(seed: number): PhotoAdjustments {
  // seeds stay below 2^52, so this generator never coincides with the drawing's own
  const rng = new Rng(seed + 2 ** 52);
  // The order of the properties is the order of the draws. blur and noise take a second number
  // just when their chance comes up, which shifts the numbers that follow.
  return {
    brightness: rng.range(0.82, 1.15),
    saturation: rng.range(0.8, 1.2),
    contrast: rng.range(0.85, 1.15),
    blur: rng.chance(0.35) ? rng.range(0.4, 1.4) : 0,
    noise: rng.chance(0.5) ? rng.range(3, 10) : 0,
    lightAngle: rng.range(0, Math.PI * 2),
    light: rng.range(0, 0.35),
  };
}
