// Compares two folders of screen pictures (see screens.test.ts) pixel by pixel:
//
//   npx tsx screens/compare.ts BEFORE AFTER [--diff FOLDER]
//
// prints each picture's number of differing pixels and exits with 1 when any picture differs or
// is missing on one side. With --diff, each differing picture is also written to FOLDER as
// `<name>.png`: the pixels of BEFORE faded, the differing ones in red.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

interface Outcome {
  name: string;
  /** Differing pixels, or what keeps the two from being compared. */
  result: number | string;
}

function usage(): never {
  console.error('usage: npx tsx screens/compare.ts BEFORE AFTER [--diff FOLDER]');
  process.exit(2);
}

function pictures(folder: string): Set<string> {
  try {
    return new Set(readdirSync(folder).filter((n) => n.endsWith('.png')));
  } catch (e) {
    console.error(`Cannot read ${folder}: ${(e as Error).message}`);
    process.exit(2);
  }
}

/** The differing pixels of two pictures of one size, and the picture that shows them. */
function difference(a: PNG, b: PNG): { count: number; picture: PNG } {
  const picture = new PNG({ width: a.width, height: a.height });
  let count = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const same =
      a.data[i] === b.data[i] &&
      a.data[i + 1] === b.data[i + 1] &&
      a.data[i + 2] === b.data[i + 2] &&
      a.data[i + 3] === b.data[i + 3];
    if (!same) count++;
    const grey = (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3;
    picture.data[i] = same ? 255 - (255 - grey) / 4 : 255;
    picture.data[i + 1] = same ? picture.data[i] : 0;
    picture.data[i + 2] = same ? picture.data[i] : 0;
    picture.data[i + 3] = 255;
  }
  return { count, picture };
}

function compare(before: string, after: string, diffs: string | undefined): Outcome[] {
  const left = pictures(before);
  const right = pictures(after);
  const names = [...new Set([...left, ...right])].sort();
  return names.map((name): Outcome => {
    const label = name.replace(/\.png$/, '');
    if (!left.has(name)) return { name: label, result: `missing in ${before}` };
    if (!right.has(name)) return { name: label, result: `missing in ${after}` };
    const a = PNG.sync.read(readFileSync(path.join(before, name)));
    const b = PNG.sync.read(readFileSync(path.join(after, name)));
    if (a.width !== b.width || a.height !== b.height) {
      return { name: label, result: `size ${a.width}×${a.height} against ${b.width}×${b.height}` };
    }
    const { count, picture } = difference(a, b);
    if (count > 0 && diffs) writeFileSync(path.join(diffs, name), PNG.sync.write(picture));
    return { name: label, result: count };
  });
}

const args = process.argv.slice(2);
const at = args.indexOf('--diff');
const diffs = at === -1 ? undefined : args[at + 1];
if (at !== -1 && !diffs) usage();
const folders = at === -1 ? args : [...args.slice(0, at), ...args.slice(at + 2)];
if (folders.length !== 2) usage();
if (diffs) mkdirSync(diffs, { recursive: true });

const outcomes = compare(folders[0], folders[1], diffs);
const width = Math.max(0, ...outcomes.map((o) => o.name.length));
for (const { name, result } of outcomes) console.log(`${name.padEnd(width)}  ${result}`);
const failed = outcomes.filter((o) => o.result !== 0);
console.log(
  outcomes.length === 0
    ? 'No pictures in either folder.'
    : failed.length === 0
      ? `All ${outcomes.length} pictures are the same.`
      : `${failed.length} of ${outcomes.length} pictures differ or are missing.`,
);
process.exit(failed.length === 0 && outcomes.length > 0 ? 0 : 1);
