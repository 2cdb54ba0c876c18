// Writes the tablet's seven weather animations (Lottie JSON) under public/assets/lottie/
// from a few plain shapes: a sun, a cloud, drops, flakes and a bolt, moving slowly.
// Run again after a change: node app/scripts/write_weather_animations.mjs
// Each file has a marker "still": the frame shown when the device asks for reduced motion.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets", "lottie");
const SIZE = 200;
const FPS = 30;
// Six seconds a loop: calm enough to watch all day.
const FRAMES = 180;

const SUN = [1, 0.8, 0.24, 1];
const CLOUD = [1, 1, 1, 1];
const STORM_CLOUD = [0.78, 0.82, 0.86, 1];
const DROP = [0.86, 0.94, 1, 1];
const BOLT = [1, 0.86, 0.25, 1];

const still = (value) => ({ a: 0, k: value });
const isMoving = (value) => typeof value === "object" && value !== null && value.a === 1;
const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
const EASE = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };

/** An animated value from [frame, value, hold?] keys: eased between them, or held until the next. */
function moving(keys, easing = EASE) {
  return {
    a: 1,
    k: keys.map(([t, value, hold], index) => {
      const s = Array.isArray(value) ? value : [value];
      if (index === keys.length - 1) return { t, s };
      return hold ? { t, s, h: 1 } : { t, s, ...easing };
    }),
  };
}

function transform({ p = [0, 0], r = 0, o = 100 } = {}) {
  const value = (v) => (isMoving(v) ? v : still(v));
  return { ty: "tr", p: value(p), a: still([0, 0]), s: still([100, 100]), r: value(r), o: value(o) };
}

const fill = (color) => ({ ty: "fl", c: still(color), o: still(100), r: 1 });
const circle = (x, y, diameter) => ({ ty: "el", p: still([x, y]), s: still([diameter, diameter]) });
const roundedRect = (x, y, w, h, radius) => ({ ty: "rc", p: still([x, y]), s: still([w, h]), r: still(radius) });
const group = (name, items, at) => ({ ty: "gr", nm: name, it: [...items, transform(at)] });

function polygon(points) {
  const none = points.map(() => [0, 0]);
  return { ty: "sh", ks: still({ i: none, o: none, v: points, c: true }) };
}

/** A shape layer whose origin lies at `p` (a point, or a moving one with a 0 depth). */
function layer(name, shapes, p = [SIZE / 2, SIZE / 2]) {
  return {
    ddd: 0,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), p: isMoving(p) ? p : still([...p, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]) },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function animation(name, stillFrame, layers) {
  return {
    v: "5.7.4",
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: name,
    ddd: 0,
    assets: [],
    markers: [{ tm: stillFrame, cm: "still", dr: 0 }],
    // Lottie draws the first layer on top.
    layers: layers.map((entry, index) => ({ ...entry, ind: index + 1 })),
  };
}

/** A sun: a disc and eight rays turning an eighth of a turn each loop, so the loop is seamless. */
function sun(scale = 1) {
  const rays = Array.from({ length: 8 }, (_, index) =>
    group(`ray ${index + 1}`, [roundedRect(0, -58 * scale, 10 * scale, 22 * scale, 5 * scale), fill(SUN)], { r: index * 45 }),
  );
  return [group("disc", [circle(0, 0, 72 * scale), fill(SUN)]), group("rays", rays, { r: moving([[0, 0], [FRAMES, 45]], LINEAR) })];
}

/** A cloud of three puffs on a rounded base, drifting a few pixels to the side and back. */
function cloud(name, color, [x, y], drift) {
  // One fill per shape: shapes drawn the other way round would cut holes in a shared one.
  const parts = [circle(-32, 4, 52), circle(2, -14, 70), circle(34, 6, 48), roundedRect(0, 18, 124, 40, 20)];
  const puffs = parts.map((part, index) => group(`puff ${index + 1}`, [part, fill(color)]));
  return layer(name, puffs, moving([[0, [x, y, 0]], [FRAMES / 2, [x + drift, y, 0]], [FRAMES, [x, y, 0]]]));
}

/**
 * Drops or flakes falling from behind the cloud, each in its own phase. A fall takes
 * `duration` frames, a whole number of falls fills the loop, so the loop is seamless.
 */
function falling(name, shape, count, { fromY, toY, spreadX, drift = 0, duration }) {
  const items = Array.from({ length: count }, (_, index) => {
    const x = -spreadX + (2 * spreadX * index) / Math.max(count - 1, 1);
    const phase = Math.round((index * duration) / count + (index % 2) * (duration / (2 * count)));
    const positions = [];
    const opacities = [];
    // From one fall before the loop to one after it, so every frame of the loop lies inside a fall.
    for (let t = phase - duration; t <= FRAMES; t += duration) {
      const end = t + duration - 1;
      positions.push([t, [x, fromY]], [end, [x + drift, toY], true]);
      opacities.push([t, 100], [end - 8, 100], [end, 0, true]);
    }
    return group(`${name} ${index + 1}`, [shape], { p: moving(positions, LINEAR), o: moving(opacities, LINEAR) });
  });
  // Its origin at the top middle, so the heights above count from the top.
  return layer(name, items, [SIZE / 2, 0]);
}

const drop = (length) => group("drop", [roundedRect(0, 0, 8, length, 4), fill(DROP)]);
const flake = group("flake", [circle(0, 0, 16), fill(CLOUD)]);
const bolt = polygon([[6, 0], [-16, 36], [0, 36], [-10, 70], [22, 24], [6, 24], [16, 0]]);

const animations = {
  sunny: animation("sunny", 0, [layer("sun", sun())]),
  cloudy: animation("cloudy", 90, [cloud("cloud", CLOUD, [94, 104], 8)]),
  partially_cloudy: animation("partially_cloudy", 0, [cloud("cloud", CLOUD, [88, 120], 6), layer("sun", sun(0.8), [128, 78])]),
  rain: animation("rain", 20, [
    cloud("cloud", CLOUD, [100, 80], 4),
    falling("drops", drop(26), 4, { fromY: 108, toY: 186, spreadX: 36, drift: -6, duration: 30 }),
  ]),
  drizzle: animation("drizzle", 30, [
    cloud("cloud", CLOUD, [100, 80], 4),
    falling("drops", drop(11), 5, { fromY: 108, toY: 172, spreadX: 40, duration: 60 }),
  ]),
  snow: animation("snow", 45, [
    cloud("cloud", CLOUD, [100, 80], 4),
    falling("flakes", flake, 4, { fromY: 108, toY: 186, spreadX: 36, drift: 8, duration: 90 }),
  ]),
  // The bolt flashes twice at the start of each loop, then the storm rests.
  lightning: animation("lightning", 14, [
    cloud("cloud", STORM_CLOUD, [100, 78], 4),
    layer("bolt", [group("bolt", [bolt, fill(BOLT)], { o: moving([[0, 0], [8, 100], [20, 100], [26, 0], [34, 100], [40, 0], [FRAMES, 0]], LINEAR) })], [96, 106]),
  ]),
};

mkdirSync(outDir, { recursive: true });
for (const [name, json] of Object.entries(animations)) {
  writeFileSync(join(outDir, `${name}.json`), JSON.stringify(json) + "\n");
  console.log(`wrote ${join("app/public/assets/lottie", `${name}.json`)}`);
}
