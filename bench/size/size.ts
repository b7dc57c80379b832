// Size of the client as a phone downloads it: gzip bytes of the JavaScript and CSS that the
// first screen needs (the entry and everything it imports statically) and of the whole client
// (every chunk, the lazy screens included; the native plugins' code apart). Builds into a
// temporary folder, never into app/dist.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = path.resolve(import.meta.dirname, '../../app');
/** The first screen's JavaScript should stay below this many gzip kilobytes. */
const FIRST_SCREEN_JS_GOAL_KB = 90;

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

export async function run(): Promise<Record<string, unknown>> {
  const out = mkdtempSync(path.join(os.tmpdir(), 'plaidora-size-'));
  try {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`client build failed:\n${r.stderr || r.stdout}`);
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
    const sum = (list: Iterable<string>) => kb([...list].reduce((n, f) => n + gz(f), 0));
    const firstJs = sum(js);
    // The native plugins' code is fetched only inside the native shell (see vite.config.ts).
    const nativeJs = all.filter((f) => f.startsWith('assets/native/'));
    const allJs = all.filter((f) => f.startsWith('assets/') && f.endsWith('.js') && !nativeJs.includes(f));
    return {
      'first screen JS (gzip KB)': firstJs,
      'first screen CSS (gzip KB)': sum(css),
      'first screen JS chunks': js.size,
      [`first screen JS under ${FIRST_SCREEN_JS_GOAL_KB} KB`]: firstJs < FIRST_SCREEN_JS_GOAL_KB,
      'whole client JS (gzip KB)': sum(allJs),
      'whole client CSS (gzip KB)': sum(all.filter((f) => f.endsWith('.css'))),
      'JS chunks in all': allJs.length,
      'whole web client, every file (gzip KB)': sum(all.filter((f) => !f.startsWith('.vite/') && !nativeJs.includes(f))),
      'native plugin JS, native shell only (gzip KB)': sum(nativeJs),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await run());
}
