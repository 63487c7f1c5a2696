import { deflateSync } from "node:zlib";
import type { Plugin } from "vite";

/**
 * The portal's default icon, drawn at build time: a white "Q" on the theme blue,
 * kept inside the middle 80 % so a maskable crop never cuts it. The build writes
 * it as the 512×512 PNG of the manifest and as a 32×32 favicon.
 */

const BLUE = [0x02, 0x88, 0xd1] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
const SAMPLES = 4;

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Whether a point of the unit square (0..1 on both axes) is part of the letter. */
function inLetter(x: number, y: number): boolean {
  const r = Math.hypot(x - 0.5, y - 0.47);
  if (r <= 0.25 && r >= 0.17) return true;
  return distanceToSegment(x, y, 0.6, 0.58, 0.74, 0.74) <= 0.045;
}

/** Straight RGBA rows of the icon at `size` pixels, edges smoothed by supersampling. */
export function drawIcon(size: number): Buffer {
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (inLetter((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) hits++;
        }
      }
      const cover = hits / (SAMPLES * SAMPLES);
      const at = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) out[at + c] = Math.round(BLUE[c]! * (1 - cover) + WHITE[c]! * cover);
      out[at + 3] = 0xff;
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of 8-bit RGBA rows, no filtering. */
export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG image, as every current browser reads it. */
export function icoOfPng(size: number, png: Buffer): Buffer {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18);
  return Buffer.concat([head, png]);
}

export const ICON_FILE = "icon-512.png";
export const FAVICON_FILE = "favicon.ico";

export function siteIcons(): Plugin {
  return {
    name: "qlr-site-icons",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: ICON_FILE, source: encodePng(512, drawIcon(512)) });
      this.emitFile({ type: "asset", fileName: FAVICON_FILE, source: icoOfPng(32, encodePng(32, drawIcon(32))) });
    },
  };
}
