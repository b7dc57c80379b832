/*
 * Supplies the export and import rows of the settings screen, with the questions, spinner and
 * toasts around them. The caller passes in `ask`, so the dialogs take its look, while the work
 * itself is done by `backup_store`. Export asks for a format and then saves; import picks and
 * checks a file, asks for the mode and then sends it. Both flows share one `busy` state, set after
 * the questions are answered and cleared however the work ends.
 */
import { FetchError } from 'ofetch';
import { useState } from 'preact/hooks';
import type { VNode } from 'preact';
import { HexColor, type Color } from '../../core/color';
import { useStore } from '../../core/state';
import type { IconName } from '../../widgets/icons';
import { showToast } from '../../core/toast';
import {
  exportBackup,
  importBackup,
  importFaultText,
  pickBackup,
  summaryText,
  type BackupSummary,
  type ExportFormat,
  type ImportMode,
} from './backup_store';
import './backup_rows.css';

const exportColor = HexColor('#FF2D55');
const importColor = HexColor('#A2845E');

export interface BackupRow {
  title: string;
  icon: IconName;
  color: Color;
  /**
   * 'chevron' is a marker for the screen to replace with its own icon; a node is shown as it is.
   */
  trailing: 'chevron' | VNode;
  onTap: () => void;
}

/** Asks a question in the settings screen's look; the chosen value, or undefined when dismissed. */
export type Ask = <T>(
  title: string,
  content: string,
  actions: { label: string; value: T; color?: string }[],
) => Promise<T | undefined>;

/**
 * A `FetchError` without a status means no response arrived, so the network is blamed. Anything
 * else, such as a 503 or a failure while saving the file, gets the general advice to retry.
 */
function exportFaultText(error: unknown): string {
  return error instanceof FetchError && error.status === undefined
    ? '网络不可用，请稍后重试'
    : '请稍后重试';
}

/** The "导出数据" and "导入数据" rows: each shows a spinner while it works and refuses a second tap. */
export function useBackupRows(ask: Ask, red: string): BackupRow[] {
  const store = useStore();
  // One value for both rows: it tells which row shows the spinner, and while it is set a tap on
  // either row is ignored.
  const [busy, setBusy] = useState<'export' | 'import' | undefined>(undefined);

  const spinner = (label: string) => (
    <span class="setting-spinner" role="progressbar" aria-label={label} />
  );

  const runExport = async () => {
    const format = await ask<ExportFormat>(
      '导出数据',
      '备份文件可以导入回来；表格可以用电子表格打开。',
      [
        { label: '备份文件 (JSON)', value: 'json' },
        { label: '表格 (CSV)', value: 'csv' },
      ],
    );
    // Dismissing the question ends here, before `busy` is set, so no spinner appears and no toast
    // is shown.
    if (!format) return;
    setBusy('export');
    try {
      const name = await exportBackup(store, format);
      showToast(`已导出 ${name}`);
    } catch (e) {
      showToast(`导出失败：${exportFaultText(e)}`, 'long');
    } finally {
      // In `finally` so that a failed export also frees both rows.
      setBusy(undefined);
    }
  };

  // Settles how to import, or undefined to stop. Replacing deletes data, so it takes a second
  // confirmation; merging goes ahead at once.
  const chooseMode = async (summary: BackupSummary): Promise<ImportMode | undefined> => {
    const mode = await ask<ImportMode | 'cancel'>(
      '导入数据',
      `文件中有 ${summaryText(summary)}。\n合并：文件里的格子覆盖同一时段，其余保留。\n替换：删除文件里没有的记录和标签。`,
      [
        { label: '取消', value: 'cancel' },
        { label: '合并', value: 'merge' },
        { label: '替换', value: 'replace', color: red },
      ],
    );
    // Both the cancel button ('cancel') and a dismissed dialog (undefined) come out as undefined
    // here.
    if (mode !== 'replace') return mode === 'merge' ? mode : undefined;
    const sure = await ask('替换数据', '替换会删除文件里没有的所有记录和标签，此操作不可恢复。', [
      { label: '取消', value: false },
      { label: '替换', value: true, color: red },
    ]);
    // `sure` is false for cancel and undefined for a dismissal; neither may lead to a replacement.
    return sure ? 'replace' : undefined;
  };

  const runImport = async () => {
    let picked: Awaited<ReturnType<typeof pickBackup>>;
    try {
      // The file is read and checked before any question, so an unusable one is refused with
      // nothing sent.
      picked = await pickBackup();
    } catch (e) {
      showToast(`无法导入：${importFaultText(e)}`, 'long');
      return;
    }
    if (!picked) return;
    const mode = await chooseMode(picked.summary);
    if (!mode) return;
    setBusy('import');
    try {
      const counts = await importBackup(store, picked.text, mode);
      showToast(`已导入 ${counts.days} 天，${counts.tags} 个标签`);
    } catch (e) {
      // The summary lets a refusal name the day by its date: a fault at `days[1]` is shown with
      // the second entry of `dates`.
      showToast(`导入失败：${importFaultText(e, picked.summary)}`, 'long');
    } finally {
      setBusy(undefined);
    }
  };

  const guarded = (run: () => Promise<void>) => () => {
    if (!busy) void run();
  };
  return [
    {
      title: '导出数据',
      icon: 'exportData',
      color: exportColor,
      trailing: busy === 'export' ? spinner('正在导出') : 'chevron',
      onTap: guarded(runExport),
    },
    {
      title: '导入数据',
      icon: 'importData',
      color: importColor,
      trailing: busy === 'import' ? spinner('正在导入') : 'chevron',
      onTap: guarded(runImport),
    },
  ];
}
