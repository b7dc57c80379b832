// Size of the client as a phone downloads it: gzip bytes of the JavaScript and CSS that the
// first screen needs (the entry and everything it imports statically) and of the whole client
// (every chunk, the lazy screens included; the native plugins' code apart). Builds into a
// temporary folder, never into app/dist.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildClient } from '../lib/app.ts';
import { row, runAlone, type Result } from '../lib/result.ts';

/** The first screen's JavaScript should stay below this many gzip kilobytes. */
const FIRST_SCREEN_JS_GOAL_KB = 90;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}


function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

export async function run(): Promise<Result> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'plaidora-size-'));
  try {
    await buildClient(out, ['--manifest', '--logLevel', 'error']);
    const gz = (file: string) => gzipSync(readFileSync(path.join(out, file))).length;
    const manifest = JSON.parse(readFileSync(path.join(out, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

    const js = new Set<string>();
    const css = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || js.has(chunk.file)) return;
      js.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
      for (const i of chunk.imports ?? []) visit(i);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

    const all = files(out).map((f) => path.relative(out, f));
    const kb = (what: string, list: Iterable<string>, goal?: { below: number }) => row(`${what} (gzip KB)`, [...list].reduce((n, f) => n + gz(f), 0) / 1024, goal, 1);
    // The native plugins' code is fetched only inside the native shell (see vite.config.ts).
    const nativeJs = all.filter((f) => f.startsWith('assets/native/'));
    const allJs = all.filter((f) => f.startsWith('assets/') && f.endsWith('.js') && !nativeJs.includes(f));
    return {
      rows: [
        kb('first screen JS', js, { below: FIRST_SCREEN_JS_GOAL_KB }),
        kb('first screen CSS', css),
        kb('whole client JS', allJs),
        kb('whole client CSS', all.filter((f) => f.endsWith('.css'))),
        kb('whole web client, every file', all.filter((f) => !f.startsWith('.vite/') && !nativeJs.includes(f))),
        kb('native plugin JS, native shell only', nativeJs),
      ],
      notes: { 'JS chunks': `${js.size} on the first screen, ${allJs.length} in all` },
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await runAlone(import.meta.url, run);
