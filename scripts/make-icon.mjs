// Draws the app icon (a teal tile with a white clipboard tick) as a PNG without any image library.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 1024;
const px = Buffer.alloc(size * size * 4);
/**
 * Four bytes per pixel, row by row: (1, 2) starts at (2 * 1024 + 1) * 4 = 8196. Alpha is fixed at
 * opaque.
 */
const put = (x, y, r, g, b) => {
  const i = (y * size + x) * 4;
  px[i] = r;
  px[i + 1] = g;
  px[i + 2] = b;
  px[i + 3] = 255;
};
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    // Runs along the diagonal from 0 to just under 1, shading from (11, 95, 107) to (31, 155,
    // 157).
    const t = (x + y) / (2 * size);
    put(x, y, Math.round(11 + 20 * t), Math.round(95 + 60 * t), Math.round(107 + 50 * t));
  }
}
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x < x1 && y >= y0 && y < y1;
const distToSegment = (x, y, ax, ay, bx, by) => {
  const dx = bx - ax,
    dy = by - ay;
  // Clamping the projection to 0..1 measures to the nearer end beyond the segment, which rounds
  // the stroke's ends. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
};
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    // The outer rectangle minus the inner one leaves a frame, 60 pixels thick at the top and 40
    // elsewhere.
    const board = inRect(x, y, 262, 232, 762, 852) && !inRect(x, y, 302, 292, 722, 812);
    const clip = inRect(x, y, 402, 182, 622, 282);
    const tick =
      Math.min(distToSegment(x, y, 380, 560, 480, 660), distToSegment(x, y, 480, 660, 650, 460)) < 34;
    if (board || clip || tick) put(x, y, 255, 255, 255);
  }
}
/**
 * Lookup table for the CRC-32 that PNG chunks carry.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The unsigned shift matters: writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
/**
 * Each row gains a leading filter byte, 0 for unfiltered, making it 4097 bytes long.
 */
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++) {
  raw[y * (size * 4 + 1)] = 0;
  px.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
// Eight bits per channel, colour type 6 (RGBA); the three bytes left at zero include no
// interlacing.
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/icon.png', import.meta.url), png);
