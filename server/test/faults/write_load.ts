// A write load whose every acknowledged save can be checked afterwards: each request paints
// one block that no other request touches, so a save that answered 200 must still be there.
export interface Save {
  date: string;
  block: number;
}

export interface WriteLoad {
  /** Saves that answered 200. */
  readonly acked: Save[];
  /** Resolves once `count` saves were acknowledged (or the load ended first). */
  reached(count: number): Promise<void>;
  /** Stops issuing requests and waits for the ones in flight. */
  stop(): Promise<void>;
}

export function dayOf(worker: number, k: number): Save {
  const d = new Date(Date.UTC(2024, 0, 1 + worker * 40 + Math.floor(k / 288)));
  return { date: d.toISOString().slice(0, 10), block: k % 288 };
}

export function startWriteLoad(base: string, token: string, tagId: number, workers = 8, maxPerWorker = 5_000): WriteLoad {
  const acked: Save[] = [];
  let stopped = false;
  const waiters: { count: number; resolve: () => void }[] = [];
  const notify = (): void => {
    for (const w of waiters.filter((w) => acked.length >= w.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  const worker = async (n: number): Promise<void> => {
    for (let k = 0; k < maxPerWorker && !stopped; k++) {
      const save = dayOf(n, k);
      try {
        const res = await fetch(`${base}/api/v1/time_records`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ date: save.date, blocks: { [save.block]: tagId } }),
          signal: AbortSignal.timeout(10_000),
        });
        await res.arrayBuffer();
        if (res.status !== 200) return;
        acked.push(save);
        notify();
      } catch {
        return;
      }
    }
  };
  const done = Promise.all(Array.from({ length: workers }, (_, n) => worker(n))).then(() => {
    stopped = true;
    for (const w of waiters.splice(0)) w.resolve();
  });
  return {
    acked,
    reached: (count) =>
      acked.length >= count || stopped ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    async stop() {
      stopped = true;
      await done;
    },
  };
}

/** The saves in `acked` that the server no longer has. */
export async function missingSaves(base: string, token: string, tagId: number, acked: Save[]): Promise<Save[]> {
  const res = await fetch(`${base}/api/v1/time_records?start_date=2024-01-01&end_date=2024-12-31`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`reading back: ${res.status}`);
  const { data } = (await res.json()) as { data: { date: string; blocks: Record<string, number> }[] };
  const byDate = new Map(data.map((r) => [r.date, r.blocks]));
  return acked.filter((s) => byDate.get(s.date)?.[String(s.block)] !== tagId);
}
