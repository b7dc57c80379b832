// Export and import of the user's data, without the screen: what a chosen file holds, the
// server's refusal in words a user reads, and the steps each action takes.
import { FetchError } from 'ofetch';
import { apiService, type ImportCounts } from '../../core/api/api_service';
import { isoDate } from '../../core/dates';
import { Files } from '../../core/platform/files';
import type { Store } from '../../core/state';
import { dayStore } from '../../data/day_store';
import { tagStore } from '../../data/tag_store';

export type ExportFormat = 'json' | 'csv';
export type ImportMode = 'merge' | 'replace';

const BACKUP_FORMAT = 'plaidora-export';
const BACKUP_VERSION = 1;
export const BACKUP_TYPES = ['application/json'];
export const BACKUP_EXTENSIONS = ['.json'];

/** A file that is no backup of ours; the message is for the user. */
export class BackupFileError extends Error {
  override name = 'BackupFileError';
}

export interface BackupSummary {
  /** Painted days; `first` and `last` are the earliest and latest of them. */
  days: number;
  tags: number;
  /** The dates of all the file's days, in its order, to name the day a refusal points at. */
  dates: string[];
  first?: string;
  last?: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a backup file holds, read before anything is sent; the server still checks all of it. */
export function summarizeBackup(text: string): BackupSummary {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BackupFileError('文件不是有效的 JSON');
  }
  if (!isObject(doc) || doc.format !== BACKUP_FORMAT)
    throw new BackupFileError('这不是 Plaidora 导出的备份文件');
  if (doc.version !== BACKUP_VERSION) throw new BackupFileError('这个备份文件的版本不受支持');
  if (!Array.isArray(doc.days) || !Array.isArray(doc.tags))
    throw new BackupFileError('备份文件不完整');
  const dates = doc.days.map((d: unknown) =>
    isObject(d) && typeof d.date === 'string' ? d.date : '',
  );
  // Days without a painted block are not written, so they are not counted either.
  const sorted = doc.days
    .filter((d: unknown) => isObject(d) && isObject(d.blocks) && Object.keys(d.blocks).length > 0)
    .map((d) => (d as { date: unknown }).date)
    .filter((d): d is string => typeof d === 'string')
    .sort();
  return {
    days: sorted.length,
    tags: doc.tags.length,
    dates,
    first: sorted[0],
    last: sorted[sorted.length - 1],
  };
}

/** "N 天，M 个标签，YYYY-MM-DD 至 YYYY-MM-DD"; without days the range is left out. */
export function summaryText(s: BackupSummary): string {
  const range = s.first && s.last ? `，${s.first} 至 ${s.last}` : '';
  return `${s.days} 天，${s.tags} 个标签${range}`;
}

export function exportFileName(format: ExportFormat, now = new Date()): string {
  return `plaidora-${isoDate(now)}.${format}`;
}

// The server names the place in the file and the reason; each pattern says it in the user's words.
const faultWords: [RegExp, (m: RegExpExecArray, day: (i: string) => string) => string][] = [
  [/^format:/, () => '这不是 Plaidora 导出的备份文件'],
  [/^version:/, () => '这个备份文件的版本不受支持'],
  [/^tags: more than (\d+)/, (m) => `标签超过 ${m[1]} 个`],
  [/^tags\[(\d+)\]\.name: holds/, (m) => `第 ${Number(m[1]) + 1} 个标签的名称含有无法保存的字符`],
  [
    /^tags\[(\d+)\]\.name: longer than (\d+)/,
    (m) => `第 ${Number(m[1]) + 1} 个标签的名称超过 ${m[2]} 个字`,
  ],
  [/^tags\[(\d+)\]\.color/, (m) => `第 ${Number(m[1]) + 1} 个标签的颜色无效`],
  [/^tags\[(\d+)\]/, (m) => `第 ${Number(m[1]) + 1} 个标签有误`],
  [
    /^days\[(\d+)\]\.date: .* is outside (\S+) to (\S+)/,
    (m, day) => `${day(m[1])}的日期不在 ${m[2]} 至 ${m[3]} 之间`,
  ],
  [/^days\[(\d+)\]\.date: .* appears twice/, (m, day) => `${day(m[1])}在文件中出现了两次`],
  [/^days\[(\d+)\]\.date/, (m, day) => `${day(m[1])}的日期无效`],
  [
    /^days\[(\d+)\]\.blocks\.(\S+): block index out of range/,
    (m, day) => `${day(m[1])}的格子 ${m[2]} 超出范围（0 至 287）`,
  ],
  [
    /^days\[(\d+)\]\.blocks\.\S+: tag (\d+) is not among/,
    (m, day) => `${day(m[1])}用到了文件中没有的标签（${m[2]}）`,
  ],
  [/^days\[(\d+)\]/, (m, day) => `${day(m[1])}的记录有误`],
];

/** Why an import failed, for a toast: the server's reason in plain words where it gave one. */
export function importFaultText(error: unknown, summary?: BackupSummary): string {
  if (error instanceof BackupFileError) return error.message;
  if (!(error instanceof FetchError) || error.status === undefined) return '网络不可用，请稍后重试';
  if (error.status === 413) return '文件太大，最大 20 MB';
  const body: unknown = error.data;
  const fault = isObject(body) && isObject(body.error) ? body.error : undefined;
  if (fault?.code === 'bad_json') return '文件不是有效的 JSON';
  if (fault?.code === 'too_many_tags') return '标签数量将超过上限，请先删除一些标签';
  const message = typeof fault?.message === 'string' ? fault.message : '';
  if (error.status !== 400 || !message) return '服务暂时不可用，请稍后重试';
  const day = (i: string) => {
    const date = summary?.dates[Number(i)];
    return date ? `${date} ` : `第 ${Number(i) + 1} 天`;
  };
  for (const [pattern, words] of faultWords) {
    const m = pattern.exec(message);
    if (m) return words(m, day);
  }
  return message;
}

/** Fetches the file and hands it to the user; its name. */
export async function exportBackup(store: Store, format: ExportFormat): Promise<string> {
  const data = await apiService.of(store).exportData(format);
  const name = exportFileName(format);
  await Files.save(name, data);
  return name;
}

/** The chosen backup file with what it holds, or undefined when the user chose none. */
export async function pickBackup(): Promise<{ text: string; summary: BackupSummary } | undefined> {
  const file = await Files.pick(BACKUP_TYPES, BACKUP_EXTENSIONS);
  if (!file) return undefined;
  return { text: file.text, summary: summarizeBackup(file.text) };
}

/** Sends the file; then the tags and the day shown are loaded afresh, as the import changed both. */
export async function importBackup(
  store: Store,
  text: string,
  mode: ImportMode,
): Promise<ImportCounts> {
  const counts = await apiService.of(store).importData(text, mode);
  await tagStore
    .of(store)
    .getTags()
    .catch(() => undefined);
  dayStore.reload(store);
  return counts;
}
