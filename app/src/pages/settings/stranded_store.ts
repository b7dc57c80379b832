// The changes this device could not save (a tag deleted elsewhere, a refusal, an account gone),
// as the settings screen offers them: said in a few lines, exported as a file, or discarded.
import type { StrandReason, StrandedChange } from '../../core/storage/device_db';
import { parseIsoDate } from '../../core/dates';
import { Files } from '../../core/platform/files';
import type { Store } from '../../core/state';
import { outboxStore } from '../../data/outbox_store';

const REASONS: Record<StrandReason, string> = {
  unknown_tag: '标签已被删除',
  refused: '服务器拒绝保存',
  account_gone: '账户已不存在',
};

/** Lines shown before the rest are counted. */
const SHOWN = 8;

/** What the list says: a line per day and reason, the newest first, and how many more. */
export function strandedText(changes: readonly StrandedChange[]): string {
  const lines = [...changes]
    .sort((a, b) => b.at - a.at)
    .map((c) => {
      const day = parseIsoDate(c.date);
      const name = day ? `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日` : c.date;
      return `${name}：${Object.keys(c.blocks).length} 块，${REASONS[c.reason]}`;
    });
  const more = lines.length > SHOWN ? [`另有 ${lines.length - SHOWN} 项`] : [];
  return [...lines.slice(0, SHOWN), ...more].join('\n');
}

/** The file the user keeps: every change with its day, blocks (index to tag id, null: cleared) and reason. */
export function strandedFile(changes: readonly StrandedChange[], now = new Date()): { name: string; data: Blob } {
  const doc = {
    format: 'plaidora-unsaved-changes',
    version: 1,
    exported_at: now.toISOString(),
    changes: changes.map((c) => ({ date: c.date, blocks: c.blocks, reason: c.reason, set_aside_at: new Date(c.at).toISOString() })),
  };
  const stamp = now.toISOString().slice(0, 10).replaceAll('-', '');
  return {
    name: `plaidora-unsaved-${stamp}.json`,
    data: new Blob([JSON.stringify(doc, null, 2)], { type: 'application/json' }),
  };
}

export async function exportStranded(store: Store): Promise<string> {
  const { name, data } = strandedFile(await outboxStore.of(store).stranded());
  await Files.save(name, data);
  return name;
}

/** Discards what was listed: those changes leave the device. */
export async function discardStranded(store: Store, listed: readonly StrandedChange[]): Promise<void> {
  await outboxStore.of(store).dropStranded(listed.map((c) => c.id!).filter((id) => id !== undefined));
}
