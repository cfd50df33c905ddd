// Draws the Quillmoth mark and every raster the web app and the native shells need from it.
// Pure Node (zlib only), so the pictures can be redrawn anywhere without fetching anything:
//   node scripts/draw_mark.mjs
// The native pictures are written only where the android/ and ios/ projects exist.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const GOLD = [0xe2, 0xc2, 0x7c];
const DEEP_BLUE = [0x01, 0x3f, 0x6a];
const WHITE = [0xff, 0xff, 0xff];

// ---------------------------------------------------------------------------------------------
// PNG writing: 8-bit RGBA (colour type 6) or RGB (colour type 2), filter 0 on every row.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** `rgba` holds width*height*4 bytes; `opaque` drops the alpha channel (iOS app icons must have none). */
function encodePng(width, height, rgba, opaque = false) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      raw[o++] = rgba[i];
      raw[o++] = rgba[i + 1];
      raw[o++] = rgba[i + 2];
      if (!opaque) raw[o++] = rgba[i + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The figure, in a unit square (x right, y down, centre 0.5/0.5): a moth whose forewings are quill
// feathers, each split by its shaft, above a slim body that ends in a pen nib.

function inEllipse(x, y, cx, cy, rx, ry, degrees) {
  const a = (degrees * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  const u = dx * Math.cos(a) + dy * Math.sin(a);
  const v = -dx * Math.sin(a) + dy * Math.cos(a);
  return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
}

function nearSegment(x, y, ax, ay, bx, by, r) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
}

function nearQuadratic(x, y, p0, p1, p2, r, steps = 12) {
  let prev = p0;
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const s = 1 - t;
    const p = [
      s * s * p0[0] + 2 * s * t * p1[0] + t * t * p2[0],
      s * s * p0[1] + 2 * s * t * p1[1] + t * t * p2[1],
    ];
    if (nearSegment(x, y, prev[0], prev[1], p[0], p[1], r)) return true;
    prev = p;
  }
  return false;
}

function inTriangle(x, y, a, b, c) {
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
}

/** A pointed leaf (two circles intersected) along `degrees`, `half` long and `width` wide each way. */
function inLens(x, y, cx, cy, half, width, degrees) {
  const a = (degrees * Math.PI) / 180;
  const sum = (half * half) / width;
  const radius = (sum + width) / 2;
  const offset = (sum - width) / 2;
  const nx = -Math.sin(a) * offset;
  const ny = Math.cos(a) * offset;
  return (
    (x - cx - nx) ** 2 + (y - cy - ny) ** 2 <= radius * radius &&
    (x - cx + nx) ** 2 + (y - cy + ny) ** 2 <= radius * radius
  );
}

function inBody(x, y) {
  return (
    inEllipse(x, y, 0.5, 0.29, 0.04, 0.04, 0) || inEllipse(x, y, 0.5, 0.47, 0.046, 0.15, 0) || inNib(x, y)
  );
}

// The abdomen ends in a pen nib, with its breather hole and slit.
function inNib(x, y) {
  if (!inTriangle(x, y, [0.462, 0.55], [0.538, 0.55], [0.5, 0.82])) return false;
  if (inEllipse(x, y, 0.5, 0.645, 0.011, 0.011, 0)) return false;
  return !nearSegment(x, y, 0.5, 0.65, 0.5, 0.79, 0.0045);
}

function inWing(x, y) {
  // Mirror: every wing is drawn on the right and reflected.
  const mx = x < 0.5 ? 1 - x : x;
  const fore = inLens(mx, y, 0.7, 0.375, 0.235, 0.105, -22);
  const hind = inEllipse(mx, y, 0.625, 0.565, 0.13, 0.09, 40);
  if (!fore && !hind) return false;
  // A margin of ground around the body so that it reads on its own.
  if (inEllipse(x, y, 0.5, 0.45, 0.075, 0.25, 0)) return false;
  // The forewing is a feather: a shaft of ground from its root towards its tip.
  if (fore && nearSegment(mx, y, 0.6, 0.425, 0.875, 0.31, 0.0105)) return false;
  return true;
}

// Feathered antennae (a moth's, not a butterfly's clubs).
function inAntenna(x, y) {
  const mx = x < 0.5 ? 1 - x : x;
  const p0 = [0.515, 0.265];
  const p1 = [0.53, 0.16];
  const p2 = [0.63, 0.115];
  if (nearQuadratic(mx, y, p0, p1, p2, 0.0095)) return true;
  for (const t of [0.4, 0.55, 0.7, 0.85, 1]) {
    const s = 1 - t;
    const px = s * s * p0[0] + 2 * s * t * p1[0] + t * t * p2[0];
    const py = s * s * p0[1] + 2 * s * t * p1[1] + t * t * p2[1];
    const tx = 2 * s * (p1[0] - p0[0]) + 2 * t * (p2[0] - p1[0]);
    const ty = 2 * s * (p1[1] - p0[1]) + 2 * t * (p2[1] - p1[1]);
    const len = Math.hypot(tx, ty);
    const [ux, uy] = [tx / len, ty / len];
    const barb = 0.032 * (1.1 - t * 0.5);
    for (const side of [-1, 1]) {
      // Each barb leans forwards, 50 degrees off the stem.
      const c = Math.cos((50 * Math.PI) / 180);
      const n = Math.sin((50 * Math.PI) / 180) * side;
      const bx = ux * c - uy * n;
      const by = ux * n + uy * c;
      if (nearSegment(mx, y, px, py, px + bx * barb, py + by * barb, 0.0055)) return true;
    }
  }
  return false;
}

// The figure's own box runs from about 0.1 to 0.82 down; shift it so that it sits centred.
function inFigure(x, y) {
  const fy = y - 0.035;
  return inBody(x, fy) || inWing(x, fy) || inAntenna(x, fy);
}

// ---------------------------------------------------------------------------------------------
// Rendering: every pixel averages SxS samples of the figure, so edges are smooth at every size.

const SAMPLES = 6;

/**
 * Renders `size` x `size` pixels. The figure occupies `scale` of the side, centred; `ground` is
 * 'square', 'circle' (both in deep blue) or 'none' (transparent); `ink` is the figure's colour.
 */
function render(size, { scale = 1, ground = 'square', ink = GOLD, groundColour = DEEP_BLUE } = {}) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let inkHits = 0;
      let groundHits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          const onGround =
            ground === 'square' || (ground === 'circle' && (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.25);
          if (onGround) groundHits++;
          if (inFigure((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5)) inkHits++;
        }
      }
      const total = SAMPLES * SAMPLES;
      const inkAlpha = inkHits / total;
      const groundAlpha = ground === 'none' ? 0 : groundHits / total;
      // Ink over ground ("over" compositing, straight alpha).
      const alpha = inkAlpha + groundAlpha * (1 - inkAlpha);
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        const value =
          alpha === 0 ? 0 : (ink[c] * inkAlpha + groundColour[c] * groundAlpha * (1 - inkAlpha)) / alpha;
        rgba[i + c] = Math.round(value);
      }
      rgba[i + 3] = Math.round(alpha * 255);
    }
  }
  return rgba;
}

/** A solid deep-blue picture with the mark's figure centred, its side `markShare` of the shorter side. */
function renderSplash(width, height, markShare) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = DEEP_BLUE[0];
    rgba[i * 4 + 1] = DEEP_BLUE[1];
    rgba[i * 4 + 2] = DEEP_BLUE[2];
    rgba[i * 4 + 3] = 255;
  }
  const side = Math.round(Math.min(width, height) * markShare);
  const tile = render(side);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    tile.copy(rgba, ((top + y) * width + left) * 4, y * side * 4, (y + 1) * side * 4);
  }
  return rgba;
}

// ---------------------------------------------------------------------------------------------
// Outputs.

/** An ICO file holding one PNG picture, which every current browser reads. */
function icoOf(pngBytes, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one picture
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(pngBytes.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, pngBytes]);
}

function write(relative, bytes) {
  const path = join(ROOT, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  process.stdout.write(`${relative}\n`);
}

function png(size, options) {
  return encodePng(size, size, render(size, options));
}

/** Width and height of an existing PNG, so regenerated pictures keep the template's sizes. */
function pngSize(path) {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// A maskable or adaptive icon may be cut down to a circle: 80 % of the side on the web, 66 of 108 dp on
// Android. The figure is scaled so that its farthest point stays inside that circle.
const FIGURE_REACH = (() => {
  let reach = 0;
  for (let i = 0; i <= 400; i++) {
    for (let j = 0; j <= 400; j++) {
      if (inFigure(i / 400, j / 400)) reach = Math.max(reach, Math.hypot(i / 400 - 0.5, j / 400 - 0.5));
    }
  }
  return reach;
})();
const MASKABLE_SCALE = (0.4 / FIGURE_REACH) * 0.95;
const ADAPTIVE_SCALE = (33 / 108 / FIGURE_REACH) * 0.95;

write('public/assets/brand/quillmoth-mark.png', png(512));
write('public/icons/icon-192.png', png(192));
write('public/icons/icon-512.png', png(512));
write('public/icons/icon-maskable-192.png', png(192, { scale: MASKABLE_SCALE }));
write('public/icons/icon-maskable-512.png', png(512, { scale: MASKABLE_SCALE }));
write('public/icons/apple-touch-icon.png', encodePng(180, 180, render(180), true));
write('public/icons/favicon-32.png', png(32));
write('public/favicon.ico', icoOf(png(32), 32));

const androidRes = 'android/app/src/main/res';
if (existsSync(join(ROOT, androidRes))) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, factor] of Object.entries(densities)) {
    const mipmap = `${androidRes}/mipmap-${density}`;
    write(`${mipmap}/ic_launcher.png`, png(48 * factor, { scale: 0.92 }));
    write(
      `${mipmap}/ic_launcher_round.png`,
      png(48 * factor, { ground: 'circle', scale: 0.44 / FIGURE_REACH }),
    );
    write(
      `${mipmap}/ic_launcher_foreground.png`,
      png(108 * factor, { ground: 'none', scale: ADAPTIVE_SCALE }),
    );
    write(
      `${mipmap}/ic_launcher_monochrome.png`,
      png(108 * factor, { ground: 'none', ink: WHITE, scale: ADAPTIVE_SCALE }),
    );
    // The status bar shows only the alpha of a notification's small icon, so it gets the figure alone.
    write(
      `${androidRes}/drawable-${density}/ic_launcher.png`,
      png(24 * factor, { ground: 'none', ink: WHITE }),
    );
  }
  for (const folder of [
    'drawable',
    ...['land', 'port'].flatMap((o) => Object.keys(densities).map((d) => `drawable-${o}-${d}`)),
  ]) {
    const path = `${androidRes}/${folder}/splash.png`;
    if (!existsSync(join(ROOT, path))) continue;
    const [width, height] = pngSize(join(ROOT, path));
    write(path, encodePng(width, height, renderSplash(width, height, 0.3), true));
  }
}

const iosAssets = 'ios/App/App/Assets.xcassets';
if (existsSync(join(ROOT, iosAssets))) {
  write(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, encodePng(1024, 1024, render(1024), true));
  const splash = encodePng(2732, 2732, renderSplash(2732, 2732, 0.2), true);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(`${iosAssets}/Splash.imageset/${name}`, splash);
  }
}
