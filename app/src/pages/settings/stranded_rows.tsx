/*
 * Turns the outbox's stranded count into either no settings row or a single one. A tap reads the
 * changes afresh, puts their text into the question asked through `ask`, and exports or discards
 * by the answer. Cancelling does nothing, and each finished action ends in a toast.
 */
import { useAtomValue, useStore } from '../../core/state';
import { HexColor } from '../../core/color';
import { showToast } from '../../core/toast';
import { outboxStore } from '../../data/outbox_store';
import type { Ask, BackupRow } from './backup_rows';
import { discardStranded, exportStranded, strandedText } from './stranded_store';

const rowColor = HexColor('#FF9F0A');

/** "未同步的更改", only while the device holds changes it could not save: a tap lists them and
 * offers to export them as a file or to discard them. */
export function useStrandedRows(ask: Ask, red: string): BackupRow[] {
  const store = useStore();
  const outbox = outboxStore.of(store);
  const count = useAtomValue(outbox.strandedAtom);
  // Stays below the hooks, which have to run on every render, also while the count is 0.
  if (count === 0) return [];
  const open = async () => {
    const listed = await outbox.stranded();
    if (listed.length === 0) return;
    const choice = await ask<'export' | 'discard' | 'cancel'>('未同步的更改', `以下更改未能保存，不会再发送：\n${strandedText(listed)}`, [
      { label: '取消', value: 'cancel' },
      { label: '丢弃', value: 'discard', color: red },
      { label: '导出', value: 'export' },
    ]);
    try {
      if (choice === 'export') showToast(`已导出 ${await exportStranded(store)}`);
      if (choice === 'discard') {
        // Goes by the ids of the list the user saw, so a change set aside while the question was
        // open is kept.
        await discardStranded(store, listed);
        showToast('已丢弃');
      }
    } catch {
      showToast('操作失败，请重试');
    }
  };
  return [
    {
      title: '未同步的更改',
      icon: 'info',
      color: rowColor,
      trailing: <span class="setting-count">{count}</span>,
      onTap: () => void open(),
    },
  ];
}
