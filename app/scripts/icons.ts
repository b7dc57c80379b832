// Draws the app icons (PNG) from the one source image, public/icons/icon.svg, with resvg, so the
// source may hold any SVG. Run from app/: `node --import tsx scripts/icons.ts`. The output is
// committed, so a build needs neither this script nor the rasteriser.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const dir = path.join(import.meta.dirname, '..', 'public', 'icons');
/** A maskable icon's content must sit inside the middle 80 % circle; the grid's corners do at this scale. */
const MASKABLE_SCALE = 0.8;
/** The source's tile colour, filling the whole square where a launcher cuts its own shape. */
const MASKABLE_BACKGROUND = '#FFFFFF';

const source = readFileSync(path.join(dir, 'icon.svg'), 'utf8');
const svgTag = /<svg\b[^>]*>/.exec(source);
const viewBox = svgTag && /\bviewBox="([^"]+)"/.exec(svgTag[0]);
if (!svgTag || !viewBox) throw new Error('icon.svg needs an <svg> element with a viewBox');
const [minX, minY, width, height] = viewBox[1].trim().split(/[\s,]+/).map(Number);
if (![minX, minY, width, height].every(Number.isFinite) || width !== height) throw new Error(`icon.svg needs a square viewBox, found "${viewBox[1]}"`);

/**
 * Full-bleed background and the whole source shrunk into the safe zone: the source is nested as
 * an inner <svg>, so its own defs, ids and styles keep working.
 */
function fullBleed(): string {
  const inset = (width * (1 - MASKABLE_SCALE)) / 2;
  const placed = svgTag[0]
    .replace(/\s(?:x|y|width|height)="[^"]*"/g, '')
    .replace(/^<svg\b/, `<svg x="${minX + inset}" y="${minY + inset}" width="${width * MASKABLE_SCALE}" height="${height * MASKABLE_SCALE}"`);
  const inner = source.replace(/<\?xml[^>]*\?>/, '').replace(svgTag[0], placed);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="${minX} ${minY} ${width} ${height}">` +
    `<rect x="${minX}" y="${minY}" width="${width}" height="${height}" fill="${MASKABLE_BACKGROUND}"/>${inner}</svg>`
  );
}

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: false } }).render().asPng();
}

const maskable = fullBleed();
const outputs: [string, string, number][] = [
  ['icon-192.png', source, 192],
  ['icon-512.png', source, 512],
  ['maskable-192.png', maskable, 192],
  ['maskable-512.png', maskable, 512],
  // iOS fills transparency with black and rounds the corners itself.
  ['apple-touch-icon.png', maskable, 180],
];
for (const [name, svg, size] of outputs) {
  writeFileSync(path.join(dir, name), png(svg, size));
  console.log(`${name} ${size}×${size}`);
}
