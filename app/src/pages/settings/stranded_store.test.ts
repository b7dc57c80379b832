/*
 * Checks the two pure builders behind the settings row: the text shown in the question and the
 * file that export saves. Neither needs a store or an outbox, so hand-made changes go straight in.
 * The blob is read back and parsed, which tests the file's content and not its spacing.
 */
import { describe, expect, it } from 'vitest';
import type { StrandedChange } from '../../core/storage/device_db';
import { strandedFile, strandedText } from './stranded_store';

const change = (date: string, blocks: Record<string, number | null>, reason: StrandedChange['reason'], at: number): StrandedChange => ({
  id: at,
  userId: 'u1',
  date,
  blocks,
  reason,
  at,
});

describe('the changes that could not be saved', () => {
  it('are listed newest first, a line per day and reason, and past eight the rest are counted', () => {
    // Newest goes by `at`, not by day: 3, 2, 1 puts 2026-12-31 first although its date is the
    // earliest. A block set to null still counts as one.
    expect(
      strandedText([
        change('2027-01-02', { '10': 3, '11': 3 }, 'unknown_tag', 2),
        change('2026-12-31', { '0': null }, 'account_gone', 3),
        change('2027-01-03', { '5': 1 }, 'refused', 1),
      ]),
    ).toBe('2026年12月31日：1 块，账户已不存在\n2027年1月2日：2 块，标签已被删除\n2027年1月3日：1 块，服务器拒绝保存');
    // Ten changes give eight lines and a ninth for the other 10 - 8 = 2.
    const many = Array.from({ length: 10 }, (_, i) => change('2027-01-01', { '1': 1 }, 'refused', i));
    const lines = strandedText(many).split('\n');
    expect(lines).toHaveLength(9);
    expect(lines.at(-1)).toBe('另有 2 项');
  });

  it('are exported whole, each with its day, blocks and reason', async () => {
    const { name, data } = strandedFile([change('2027-01-02', { '10': 3, '0': null }, 'unknown_tag', Date.UTC(2027, 0, 2))], new Date(Date.UTC(2027, 0, 3, 8)));
    expect(name).toBe('plaidora-unsaved-20270103.json');
    expect(JSON.parse(await data.text())).toEqual({
      format: 'plaidora-unsaved-changes',
      version: 1,
      exported_at: '2027-01-03T08:00:00.000Z',
      changes: [{ date: '2027-01-02', blocks: { '10': 3, '0': null }, reason: 'unknown_tag', set_aside_at: '2027-01-02T00:00:00.000Z' }],
    });
  });
});
