/*
 * Checks the parts of `backup_store` that need neither server nor file picker: the summary of a
 * backup file, the name of an export and the wording of import failures. `file` builds a valid
 * backup whose top-level fields a test can replace, and `refusal` builds the error an import would
 * meet. The wording tests pass the summary of that same file, so the dates they expect come from
 * its list of days.
 */
import { FetchError } from 'ofetch';
import { describe, expect, it } from 'vitest';
import {
  BackupFileError,
  exportFileName,
  importFaultText,
  summarizeBackup,
  summaryText,
} from './backup_store';

/**
 * The days are out of order on purpose: 2024, 2023, 2025. That tells a sorted range apart from one
 * that takes the first and last entries as they stand.
 */
const file = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'plaidora-export',
    version: 1,
    tags: [
      { id: 1, name: 'a', color: '#000000' },
      { id: 2, name: 'b', color: '#FFFFFF' },
    ],
    days: [
      { date: '2024-03-02', blocks: { '0': 1 } },
      { date: '2023-12-31', blocks: { '1': 2 } },
      { date: '2025-01-05', blocks: { '2': 2 } },
    ],
    ...over,
  });

/**
 * Puts the code and message under `data.error`, where `importFaultText` looks for them. An
 * undefined status stands for a request that got no response.
 */
const refusal = (status: number | undefined, error?: { code: string; message: string }) =>
  Object.assign(new FetchError('failed'), { status, data: error ? { error } : undefined });

describe('backup files', () => {
  it('summarises what a file holds, earliest to latest day', () => {
    const s = summarizeBackup(file());
    expect(summaryText(s)).toBe('3 天，2 个标签，2023-12-31 至 2025-01-05');
    expect(summaryText(summarizeBackup(file({ days: [] })))).toBe('0 天，2 个标签');
    const withEmpty = file({
      days: [
        { date: '2020-01-01', blocks: {} },
        { date: '2024-03-02', blocks: { '0': 1 } },
      ],
    });
    // The day in 2020 has no painted block, so it is neither counted nor allowed to start the
    // range; the one day left is both first and last.
    expect(summaryText(summarizeBackup(withEmpty))).toBe(
      '1 天，2 个标签，2024-03-02 至 2024-03-02',
    );
  });

  // One case for each check, in the order they run: parsing, format, version, then the lists. The
  // last has `days` as an object where an array is required.
  it.each([
    ['{"format":', '文件不是有效的 JSON'],
    [JSON.stringify({ format: 'other' }), '这不是 Plaidora 导出的备份文件'],
    [file({ version: 2 }), '这个备份文件的版本不受支持'],
    [file({ days: {} }), '备份文件不完整'],
  ])('refuses %s before sending it', (text, message) => {
    // Given an error object, `toThrow` compares the message, so this pins the exact words the user
    // reads.
    expect(() => summarizeBackup(text)).toThrow(new BackupFileError(message));
  });

  it('names the export by the local day', () => {
    // Months count from zero, so 0 is January. At 23:59 a date taken in UTC would already be the
    // 10th in zones behind UTC.
    expect(exportFileName('csv', new Date(2026, 0, 9, 23, 59))).toBe('plaidora-2026-01-09.csv');
  });
});

describe('import refusals in plain words', () => {
  // Indexes in the server's messages count from zero in file order: `days[1]` is 2023-12-31. The
  // file has three days, so `days[7]` has no date and is worded as the 8th day instead.
  const summary = summarizeBackup(file());
  it.each([
    [
      refusal(400, {
        code: 'bad_request',
        message: 'days[1].blocks.300: block index out of range',
      }),
      '2023-12-31 的格子 300 超出范围（0 至 287）',
    ],
    [
      refusal(400, {
        code: 'bad_request',
        message: "days[7].blocks.3: tag 9 is not among the file's tags",
      }),
      '第 8 天用到了文件中没有的标签（9）',
    ],
    [
      refusal(400, {
        code: 'bad_request',
        message: 'days[0].date: 1969-12-31 is outside 1970-01-01 to 2100-12-31',
      }),
      '2024-03-02 的日期不在 1970-01-01 至 2100-12-31 之间',
    ],
    [
      refusal(400, { code: 'bad_request', message: 'tags[1].name: holds a NUL character' }),
      '第 2 个标签的名称含有无法保存的字符',
    ],
    [
      refusal(400, { code: 'bad_json', message: 'Unexpected end of JSON input' }),
      '文件不是有效的 JSON',
    ],
    [refusal(400, { code: 'bad_request', message: 'something new' }), 'something new'],
    [
      refusal(413, { code: 'payload_too_large', message: 'Request body is too large' }),
      '文件太大，最大 20 MB',
    ],
    [
      refusal(409, { code: 'too_many_tags', message: 'At most 500 tags' }),
      '标签数量将超过上限，请先删除一些标签',
    ],
    [refusal(503, { code: 'unavailable', message: 'x' }), '服务暂时不可用，请稍后重试'],
    [refusal(undefined), '网络不可用，请稍后重试'],
  ])('%#: %s', (error, words) => {
    // A message that no pattern knows, like 'something new', must come through unchanged.
    expect(importFaultText(error, summary)).toBe(words);
  });
});
