// Draws the app icons (PNG) from the one source image, public/icons/icon.svg.
// Run from app/: `node --import tsx scripts/icons.ts`. The output is committed, so a build
// needs neither this script nor an image library: the source uses only rounded rectangles,
// which a few lines of rasterising draw exactly, with 4×4 samples a pixel for smooth edges.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
  rx: number;
  rgb: [number, number, number];
}

const dir = path.join(import.meta.dirname, '..', 'public', 'icons');
const VIEW = 512;
/** A maskable icon's content must sit inside the middle 80 % circle; the grid's corners do at this scale. */
const MASKABLE_SCALE = 0.8;

function parseSvg(svg: string): Rect[] {
  const body = svg.replace(/<\?xml[^>]*>|<svg[^>]*>|<\/svg>/g, '').trim();
  const rects: Rect[] = [];
  for (const el of body.split(/(?<=\/>)\s*/).filter(Boolean)) {
    const m = /^<rect\s([^>]*)\/>$/.exec(el.trim());
    if (!m) throw new Error(`icon.svg may hold only <rect/> elements, found: ${el.slice(0, 40)}`);
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(m[1])?.[1];
    const num = (name: string) => Number(attr(name) ?? 0);
    const fill = /^#([0-9a-f]{6})$/i.exec(attr('fill') ?? '');
    if (!fill) throw new Error(`every rect needs a fill of #RRGGBB: ${el}`);
    const v = parseInt(fill[1], 16);
    rects.push({ x: num('x'), y: num('y'), w: num('width'), h: num('height'), rx: num('rx'), rgb: [v >> 16, (v >> 8) & 255, v & 255] });
  }
  return rects;
}

function inside(r: Rect, px: number, py: number): boolean {
  if (px < r.x || py < r.y || px > r.x + r.w || py > r.y + r.h) return false;
  const cx = Math.min(Math.max(px, r.x + r.rx), r.x + r.w - r.rx);
  const cy = Math.min(Math.max(py, r.y + r.rx), r.y + r.h - r.rx);
  return (px - cx) ** 2 + (py - cy) ** 2 <= r.rx ** 2;
}

/** Straight-alpha RGBA, each rect painted over the ones before it. */
function rasterise(rects: Rect[], size: number): Buffer {
  const out = Buffer.alloc(size * size * 4);
  const S = 4;
  const k = VIEW / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const px = (x + (sx + 0.5) / S) * k;
          const py = (y + (sy + 0.5) / S) * k;
          for (let i = rects.length - 1; i >= 0; i--) {
            if (!inside(rects[i], px, py)) continue;
            r += rects[i].rgb[0];
            g += rects[i].rgb[1];
            b += rects[i].rgb[2];
            a++;
            break;
          }
        }
      }
      const o = (y * size + x) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round((a / (S * S)) * 255);
      }
    }
  }
  return out;
}

function png(rgba: Buffer, size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Full-bleed background and the content shrunk into the safe zone, for launchers that cut their own shape. */
function fullBleed(rects: Rect[]): Rect[] {
  const [bg, ...content] = rects;
  const c = VIEW / 2;
  const s = (v: number) => c + (v - c) * MASKABLE_SCALE;
  return [
    { ...bg, x: 0, y: 0, w: VIEW, h: VIEW, rx: 0 },
    ...content.map((r) => ({ ...r, x: s(r.x), y: s(r.y), w: r.w * MASKABLE_SCALE, h: r.h * MASKABLE_SCALE, rx: r.rx * MASKABLE_SCALE })),
  ];
}

const source = parseSvg(readFileSync(path.join(dir, 'icon.svg'), 'utf8'));
const outputs: [string, Rect[], number][] = [
  ['icon-192.png', source, 192],
  ['icon-512.png', source, 512],
  ['maskable-192.png', fullBleed(source), 192],
  ['maskable-512.png', fullBleed(source), 512],
  // iOS fills transparency with black and rounds the corners itself.
  ['apple-touch-icon.png', fullBleed(source), 180],
];
for (const [name, rects, size] of outputs) {
  writeFileSync(path.join(dir, name), png(rasterise(rects, size), size));
  console.log(`${name} ${size}×${size}`);
}
