// Each run starts from an empty set of pictures, so that one no longer taken cannot linger
// from an earlier run and pass for the build's own.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export default function clearPictures(): void {
  const out = process.env.SCREENS_OUT ?? '';
  mkdirSync(out, { recursive: true });
  for (const name of readdirSync(out)) if (name.endsWith('.png')) rmSync(path.join(out, name));
}
