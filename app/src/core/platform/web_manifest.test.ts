/*
 * Checks the manifest object against the icon files on disk, so a renamed, missing or resized
 * picture fails here. The sizes come from the PNG headers themselves, with no image library.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { webManifest } from './web_manifest';

/**
 * Three levels up from app/src/core/platform is app, hence app/public.
 */
const publicDir = path.resolve(import.meta.dirname, '../../../public');

/** Width and height from a PNG's header, or undefined when the file is no PNG. */
function pngSize(file: string): string | undefined {
  const b = readFileSync(file);
  // The signature's first byte is not ASCII, so the comparison starts at byte 1.
  if (
    b.subarray(1, 4).toString('latin1') !== 'PNG' ||
    b.subarray(12, 16).toString('latin1') !== 'IHDR'
  )
    return undefined;
  // Big-endian integers: 192 by 192 pixels gives '192x192', the form the manifest's sizes use.
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

describe('web app manifest', () => {
  it('names the app and starts it standalone at the root', () => {
    expect(webManifest).toMatchObject({
      name: 'Plaidora',
      start_url: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F3F4F6',
      background_color: '#F3F4F6',
    });
    expect(webManifest.description).toMatch(/[\u4e00-\u9fff]/);
  });

  // The SVG is left out because its size is 'any', with no pixels to compare.
  it.each(webManifest.icons.filter((i) => i.type === 'image/png').map((i) => [i.src, i]))(
    '%s exists at its stated size',
    (_src, icon) => {
      expect(pngSize(path.join(publicDir, icon.src))).toBe(icon.sizes);
    },
  );

  it('offers installable sizes for any shape and for launchers that mask', () => {
    // One icon must match both purpose and size.
    const has = (purpose: string, size: string) =>
      webManifest.icons.some((i) => i.purpose === purpose && i.sizes === size);
    expect([has('any', '192x192'), has('any', '512x512'), has('maskable', '512x512')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(readFileSync(path.join(publicDir, 'icons/icon.svg'), 'utf8')).toContain('<svg');
  });
});
