// `npm run bench`: runs every benchmark that exists, prints its figures, and goes on when one
// fails (the exit code then says so). Each module exports `run(): Promise<Record<string, unknown>>`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

interface Bench {
  run(): Promise<Record<string, unknown>>;
}

/**
 * Benches run in this order, one at a time. The path is relative to this directory and is also
 * what command-line arguments are matched against.
 */
const benches: [name: string, file: string][] = [
  ['server', 'server/server.ts'],
  ['grid drag', 'grid/drag.ts'],
  ['cold start', 'coldstart/coldstart.ts'],
  ['chart year', 'chart/year.ts'],
  ['export and import', 'export/backup.ts'],
  ['chart pictures', 'chart/pictures.ts'],
  ['outbox', 'outbox/outbox.ts'],
  ['bundle size', 'size/size.ts'],
];

/**
 * Nested objects recurse with two more spaces of indent, while an array stays on one line as JSON,
 * so `{ a: { b: [1, 2] } }` prints `a:` and below it `b: [1,2]`.
 */
function print(value: unknown, indent = '  '): void {
  if (value === null || typeof value !== 'object') {
    console.log(`${indent}${String(value)}`);
    return;
  }
  for (const [key, v] of Object.entries(value)) {
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      console.log(`${indent}${key}:`);
      print(v, `${indent}  `);
    } else {
      console.log(`${indent}${key}: ${Array.isArray(v) ? JSON.stringify(v) : String(v)}`);
    }
  }
}

const only = process.argv.slice(2);
let failed = 0;
for (const [name, file] of benches) {
  const full = path.join(import.meta.dirname, file);
  if (!existsSync(full)) continue;
  // Arguments are prefixes of the file path, not of the name: `chart` picks both chart/year.ts and
  // chart/pictures.ts. With no arguments nothing is filtered out.
  if (only.length > 0 && !only.some((o) => file.startsWith(o))) continue;
  console.log(`\n=== ${name} (${file})`);
  try {
    // Imported inside the try, so a module that throws while loading counts as a failure like one
    // whose run rejects.
    const bench = (await import(pathToFileURL(full).href)) as Bench;
    print(await bench.run());
  } catch (err) {
    failed++;
    console.error(`${name} failed:`, err instanceof Error ? (err.stack ?? err.message) : err);
  }
}
// Setting exitCode instead of calling process.exit lets pending output finish.
if (failed > 0) process.exitCode = 1;
