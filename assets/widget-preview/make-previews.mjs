// Draws the picker previews of the three widgets as flat PNGs:
//   node assets/widget-preview/make-previews.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The PNGs are written beside the script itself, so the result does not depend on the directory
 * the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Reads the two hex digits at offsets 1, 3 and 5, so '#FFF8F0' gives [255, 248, 240]. It needs the
 * full six-digit form with its leading '#'.
 */
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const BACKGROUND = rgb('#FFF8F0');
const TEXT = rgb('#1A1A1A');
const SECONDARY = rgb('#6B6B6B');
const BORDER = rgb('#E5E7EB');
const UNTICKED = rgb('#D1D5DB');
const ACCENT = rgb('#4A90A4');
const BARS = [rgb('#4A90A4'), rgb('#C17767'), rgb('#8BA889')];

// Drawn in the widget's layout units and written at three pixels per unit, so that the
// previews stay sharp on the high-density screens of today's phones.
const SCALE = 3;
const RADIUS = 16;

function canvas(width, height) {
  const pw = width * SCALE;
  const ph = height * SCALE;
  const pixels = new Uint8Array(pw * ph * 4); // transparent
  // Pixel (i, j) in layout units, taken at its centre.
  const unit = (i) => (i + 0.5) / SCALE;
  // Clamps the point to the rectangle inset by RADIUS and measures the distance to the clamped
  // point. That distance is 0 away from the corners; in a 160 by 160 canvas, the pixel at about
  // (0.17, 0.17) is some 22 units from (16, 16), beyond 16, and stays transparent.
  const inRounded = (x, y) => {
    const cx = Math.min(Math.max(x, RADIUS), width - RADIUS);
    const cy = Math.min(Math.max(y, RADIUS), height - RADIUS);
    return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
  };
  // The bounds test also stops a shape that overruns the right edge from wrapping onto the next
  // pixel row. The corner test clips every shape, so full-width lines need no care of their own.
  const set = (i, j, color) => {
    if (i < 0 || j < 0 || i >= pw || j >= ph || !inRounded(unit(i), unit(j))) return;
    pixels.set([...color, 255], (j * pw + i) * 4);
  };
  // Takes whole units and excludes the far edge: a bar 4 units wide covers exactly 12 pixels.
  const rect = (x, y, w, h, color) => {
    for (let j = y * SCALE; j < (y + h) * SCALE; j++)
      for (let i = x * SCALE; i < (x + w) * SCALE; i++) set(i, j, color);
  };
  // Centred on the middle of unit (cx, cy), as the one-pixel-per-unit drawing was.
  const circle = (cx, cy, r, color, ring = 0) => {
    const [mx, my] = [cx + 0.5, cy + 0.5];
    for (let j = Math.floor((my - r) * SCALE); j <= Math.ceil((my + r) * SCALE); j++)
      for (let i = Math.floor((mx - r) * SCALE); i <= Math.ceil((mx + r) * SCALE); i++) {
        const d = Math.hypot(unit(i) - mx, unit(j) - my);
        // With ring 0 the disc is filled; otherwise only the outer band is drawn, so radius 11
        // with ring 2 paints distances 9 to 11.
        if (d <= r && (ring === 0 || d >= r - ring)) set(i, j, color);
      }
  };
  // The background goes first because later shapes overwrite pixels outright, without blending.
  rect(0, 0, width, height, BACKGROUND);
  return { width: pw, height: ph, pixels, rect, circle };
}

/**
 * Bitwise CRC-32 as PNG requires it. -(crc & 1) is a mask of all ones or zero, which applies the
 * polynomial only when the low bit is set; the final >>> 0 makes the result unsigned, as
 * writeUInt32BE rejects negative numbers.
 */
function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function png({ width, height, pixels }) {
  const chunk = (type, data) => {
    // The checksum covers the type and the data but not the length, hence a separate body; the 8
    // extra bytes are the length and the CRC.
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row is preceded by one filter byte, 0 for unfiltered: a row of 480 pixels takes 1,921
  // bytes.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    Buffer.from(pixels.buffer, y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function small() {
  const c = canvas(160, 160);
  c.rect(50, 28, 60, 10, TEXT); // app name
  c.rect(62, 50, 36, 36, ACCENT); // count
  c.rect(58, 94, 44, 8, SECONDARY); // "tâches"
  c.circle(80, 126, 18, ACCENT);
  // The plus sign's bars are odd in size so that they centre on the circle's half-unit middle: 72
  // to 89 has its middle at 80.5.
  c.rect(72, 125, 17, 3, [255, 255, 255]);
  c.rect(79, 118, 3, 17, [255, 255, 255]);
  return c;
}

function list(height, rows) {
  const c = canvas(320, height);
  c.rect(14, 16, 60, 12, TEXT);
  c.rect(82, 17, 14, 10, ACCENT);
  c.rect(102, 18, 40, 8, SECONDARY);
  c.circle(292, 22, 14, ACCENT);
  c.rect(285, 21, 15, 3, [255, 255, 255]);
  c.rect(291, 15, 3, 15, [255, 255, 255]);
  c.rect(0, 44, 320, 1, BORDER);
  for (let i = 0; i < rows; i++) {
    // Rows are 44 units high below the 45-unit header, so two rows end at 133 of 160 and six at
    // 309 of 320.
    const top = 45 + i * 44;
    c.rect(12, top + 8, 4, 28, BARS[i % BARS.length]);
    c.circle(37, top + 22, 11, UNTICKED, 2);
    // Title widths cycle through 150, 120 and 90 units.
    c.rect(58, top + 16, 150 - (i % 3) * 30, 10, TEXT);
    c.rect(262, top + 18, 44, 7, i === 0 ? ACCENT : SECONDARY);
    c.rect(0, top + 43, 320, 1, BORDER);
  }
  return c;
}

writeFileSync(join(here, 'small.png'), png(small()));
writeFileSync(join(here, 'medium.png'), png(list(160, 2)));
writeFileSync(join(here, 'large.png'), png(list(320, 6)));
