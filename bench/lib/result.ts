// One result block per bench: a line per figure with its median, the spread of the runs or pairs
// it is the median of, and its goal with pass or fail; then the notes (what was measured on what).
// `npm run bench` and a bench run alone print it the same way.
import { pathToFileURL } from 'node:url';
import { median, round } from './stats.ts';

/** `each`: every run must give exactly this figure, not only the median. */
export type Goal = { atMost: number } | { below: number } | { each: number };

export interface Row {
  what: string;
  median: number;
  min: number;
  max: number;
  /** How many runs or pairs the figure is the median of. */
  n: number;
  goal?: Goal;
  pass?: boolean;
}

export interface Result {
  rows: Row[];
  notes: Record<string, string | number>;
}

export function row(what: string, xs: number | number[], goal?: Goal, digits = 2): Row {
  const list = (typeof xs === 'number' ? [xs] : xs).filter((x) => !Number.isNaN(x));
  const m = median(list);
  const pass =
    goal === undefined ? undefined : 'atMost' in goal ? m <= goal.atMost : 'below' in goal ? m < goal.below : list.length > 0 && list.every((x) => x === goal.each);
  return { what, median: round(m, digits), min: round(Math.min(...list), digits), max: round(Math.max(...list), digits), n: list.length, goal, pass };
}

/** The results of a bench's parts as one, each row and note named by its part. */
export function combine(parts: Record<string, Result>): Result {
  const entries = Object.entries(parts);
  return {
    rows: entries.flatMap(([part, r]) => r.rows.map((x) => ({ ...x, what: `${part}: ${x.what}` }))),
    notes: Object.fromEntries(entries.flatMap(([part, r]) => Object.entries(r.notes).map(([k, v]) => [`${part}: ${k}`, v]))),
  };
}

const goalText = (g: Goal) => ('atMost' in g ? `≤ ${g.atMost}` : 'below' in g ? `< ${g.below}` : `= ${g.each} in every run`);

export function print(result: Result): void {
  const width = Math.max(...result.rows.map((r) => r.what.length));
  for (const r of result.rows) {
    const spread = r.n > 1 ? `  (${r.min}–${r.max} of ${r.n})` : '';
    const goal = r.goal ? `  goal ${goalText(r.goal)}: ${r.pass ? 'pass' : 'FAIL'}` : '';
    console.log(`  ${r.what.padEnd(width)}  ${r.median}${spread}${goal}`);
  }
  const goals = result.rows.filter((r) => r.goal);
  if (goals.length > 0) console.log(`  goals met: ${goals.filter((r) => r.pass).length} of ${goals.length}`);
  for (const [key, note] of Object.entries(result.notes)) console.log(`  ${key}: ${note}`);
}

/** Runs the bench and prints its result when its file is the one node was started with. */
export async function runAlone(moduleUrl: string, run: () => Promise<Result>): Promise<void> {
  if (moduleUrl === pathToFileURL(process.argv[1] ?? '').href) print(await run());
}
