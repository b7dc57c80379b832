// `npm run bench`: runs every benchmark (or those whose file starts with an argument), prints
// each one's result block, and goes on when one fails (the exit code then says so).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { print, type Result } from './lib/result.ts';

const benches: [name: string, file: string][] = [
  ['server', 'server/server.ts'],
  ['heavy requests', 'server/heavy.ts'],
  ['grid drag', 'grid/drag.ts'],
  ['cold start', 'coldstart/coldstart.ts'],
  ['chart year', 'chart/year.ts'],
  ['export and import', 'export/backup.ts'],
  ['chart pictures', 'chart/pictures.ts'],
  ['outbox', 'outbox/outbox.ts'],
  ['bundle size', 'size/size.ts'],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, file] of benches) {
  if (only.length > 0 && !only.some((o) => file.startsWith(o))) continue;
  console.log(`\n=== ${name} (${file})`);
  try {
    const bench = (await import(pathToFileURL(path.join(import.meta.dirname, file)).href)) as { run(): Promise<Result | Record<string, unknown>> };
    const result = await bench.run();
    // The heavy-requests bench reports its figures by database, as a document of its own.
    if (Array.isArray(result.rows)) print(result as Result);
    else console.log(JSON.stringify(result, null, 2));
  } catch (err) {
    failed++;
    console.error(`${name} failed:`, err instanceof Error ? (err.stack ?? err.message) : err);
  }
}
if (failed > 0) process.exitCode = 1;
