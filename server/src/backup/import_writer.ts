// An import's writing, in steps: each batch of days is one call of the repository, a short
// transaction of its own, and other requests are answered between two of them. On SQLite one
// transaction holds the only connection, so ten years written in one made every other user wait
// for all of it.
import type { BackupRepository, ImportMode, ImportResult } from './backup_repository.ts';
import type { CheckedImport } from './import_reader.ts';

/** Block entries per step: about two hundred fully painted days, some ten milliseconds on SQLite. */
export const STEP_ENTRIES = 200 * 288;

const otherRequests = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The first step writes the tags and, for "replace", clears what the file does not hold; the
 * later steps merge their days over it, which for days the first step left alone is the same as
 * writing them. The steps are not one transaction: should the database fail between two, the
 * days written so far stay and the answer is the failure; the same file imported again finishes
 * the work, as an import changes nothing the second time.
 */
export async function writeInSteps(
  repo: BackupRepository,
  userId: number,
  source: CheckedImport,
  mode: ImportMode,
  maxTags: number,
): Promise<ImportResult | 'limit' | 'gone'> {
  let total: ImportResult | undefined;
  for (;;) {
    const days = await source.next();
    if (total && days.length === 0) return total;
    const result = await repo.write(userId, { tags: source.tags, days }, total ? 'merge' : mode, maxTags);
    if (result === 'limit' || result === 'gone') return result;
    total = total ? { days: total.days + result.days, tags: result.tags, created_tags: total.created_tags + result.created_tags } : result;
    if (days.length === 0) return total;
    await otherRequests();
  }
}
