// Makes the program's own brand assets: the start-up sound (a soft rising three-note chime) and the program icon
// (the logo's rhombus with its gradient, as a 256-pixel PNG inside an .ico). Run once; the results are committed.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Computes a sound and icons from formulas and writes them out byte by byte, with zlib compression
 * as the only outside help. The sound is a sum of decaying sine notes stored as 16-bit mono
 * samples behind a 44-byte WAV header. The icon is drawn pixel by pixel at any size, packed into
 * checksummed PNG chunks, and for the desktop wrapped in an .ico header. The output paths are
 * relative, so the script must be run from the project's root.
 */
function startupWav() {
  const rate = 22050;
  const seconds = 1.8;
  const samples = Math.floor(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  const notes = [
    { f: 523.25, at: 0.0 },
    { f: 659.25, at: 0.18 },
    { f: 783.99, at: 0.36 },
    { f: 1046.5, at: 0.54 },
  ];
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    let v = 0;
    for (const n of notes) {
      const d = t - n.at;
      if (d < 0) continue;
      // Each note rises over 15 ms, since a start at full strength would click, and then dies away
      // exponentially.
      const env = Math.min(1, d / 0.015) * Math.exp(-d * 3.2);
      v += env * (Math.sin(2 * Math.PI * n.f * d) + 0.25 * Math.sin(4 * Math.PI * n.f * d));
    }
    const fade = Math.min(1, (seconds - t) / 0.2);
    // Clamped because writeInt16LE throws on a value outside the 16-bit range.
    data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 0.22 * fade * 32767))), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 − 8 = 36, plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // The shift by zero makes the result unsigned; writeUInt32BE would refuse a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, body) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const tb = Buffer.concat([Buffer.from(type, 'ascii'), body]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body, while the length counts the body alone.
  crc.writeUInt32BE(crc32(tb));
  return Buffer.concat([len, tb, crc]);
}

function mix(a, b, t) {
  return a.map((x, i) => Math.round(x + (b[i] - x) * t));
}

function iconPng(size) {
  const stops = [
    [0, [0x1e, 0x1b, 0x4b]],
    [0.45, [0x7c, 0x3a, 0xed]],
    [1, [0x06, 0xb6, 0xd4]],
  ];
  // Each row is one filter byte and four bytes per pixel: 1025 bytes at size 256.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      // Pixel centres are scaled to a 512-unit square, so the shape is the same at every size.
      const u = ((x + 0.5) / size) * 512,
        v = ((y + 0.5) / size) * 512;
      // Inside the rhombus with corners (256,49) (411,256) (256,463) (101,256).
      const inside = Math.abs(u - 256) / 155 + Math.abs(v - 256) / 207 <= 1;
      const o = y * (size * 4 + 1) + 1 + x * 4;
      // Skipped pixels keep the zeros of Buffer.alloc and so are fully transparent.
      if (!inside) continue;
      // Position along the diagonal from (101,49) to (411,463), from 0 to 1; the centre (256,256)
      // gives 0.5, just past the middle colour at 0.45.
      const g = Math.max(0, Math.min(1, ((u - 101) * 310 + (v - 49) * 414) / (310 * 310 + 414 * 414)));
      const [s0, s1] = g < 0.45 ? [stops[0], stops[1]] : [stops[1], stops[2]];
      let rgb = mix(s0[1], s1[1], (g - s0[0]) / (s1[0] - s0[0]));
      // White is strongest at the start, 0.3, and gone once g passes about 0.45.
      const sheen = Math.max(0, 0.3 * (1 - g * 2.2));
      rgb = mix(rgb, [255, 255, 255], sheen);
      raw[o] = rgb[0];
      raw[o + 1] = rgb[1];
      raw[o + 2] = rgb[2];
      raw[o + 3] = 255;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  // Colour type 6 is RGB with alpha, matching the four bytes written per pixel.
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function ico(png) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head[6] = 0;
  head[7] = 0;
  head[8] = 0;
  head[9] = 0; // 256 × 256 is written as 0 × 0
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  // The picture starts right after the 6-byte header and its single 16-byte entry.
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

mkdirSync('app/renderer/assets/brand', { recursive: true });
mkdirSync('app/build', { recursive: true });
writeFileSync('app/renderer/assets/brand/startup.wav', startupWav());
writeFileSync('app/build/icon.ico', ico(iconPng(256)));
// The tablet client's home-screen icons.
mkdirSync('app/mobile/icons', { recursive: true });
writeFileSync('app/mobile/icons/icon-192.png', iconPng(192));
writeFileSync('app/mobile/icons/icon-512.png', iconPng(512));
