/*
 * Drives the export and import rows of the settings screen in a real browser and checks the
 * outcome against what the server holds. Tags and days are seeded through the API after sign-in; a
 * file then leaves through a download event or enters through a file chooser, and the API is read
 * again for comparison. Both helpers start listening before the action that fires the event. The
 * import test runs as one chain: merge, replace, then two refused files, each step relying on the
 * data left by the one before.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { expect, test } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { SettingsScreen } from '../pages/settings';

interface ServerTag {
  id: number;
  name: string;
  color: string;
}
/**
 * Keys of `blocks` are five-minute slots counted from midnight, written as strings from '0' to
 * '287'; the values are tag ids. Slot 12 begins at 01:00.
 */
interface ServerDay {
  date: string;
  blocks: Record<string, number>;
}

/**
 * The comma, the quotes and the line break each force quoting in a CSV field, and the Chinese text
 * needs the right encoding, so one name covers the hard cases of the table export.
 */
const ODD_NAME = 'a,"b"\n第二行';
/**
 * The date is worked out inside the page, so it follows the browser's clock and time zone rather
 * than those of the Node process. `getMonth()` counts from 0, hence the + 1.
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** Chooses a format in the export dialog and gives the downloaded file's name and content. */
async function download(page: Page, settings: SettingsScreen, label: string) {
  await settings.tapRow('导出数据');
  // Listening has to start before the click; a download that began earlier than the wait would be
  // missed.
  const started = page.waitForEvent('download');
  await settings.dialogButton(label).click();
  const file = await started;
  // `path()` resolves once the download has finished, so the read gets the complete file.
  return { name: file.suggestedFilename(), content: await readFile(await file.path()) };
}

/** Picks `content` as the file in the import row's chooser. */
async function pick(page: Page, settings: SettingsScreen, content: string) {
  // Not awaited here: the tap on the next line is what opens the chooser, so awaiting first would
  // hang.
  const chooser = page.waitForEvent('filechooser');
  await settings.tapRow('导入数据');
  await (
    await chooser
  ).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(content) });
}

test.describe('data export and import', () => {
  test('the two rows sit above the feedback row; export downloads the backup and the table of the user’s data', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as ServerTag;
    const odd = (await api.post('/tags', { name: ODD_NAME, color: '#00B0FF' })) as ServerTag;
    await api.post('/time_records', {
      date: '2024-03-01',
      blocks: { '0': work.id, '1': work.id, '287': odd.id },
    });
    await api.post('/time_records', { date: '2024-03-05', blocks: { '12': odd.id } });

    const settings = await SettingsScreen.open(page);
    const titles = await settings.root.locator('.setting-row-title').allTextContents();
    // Positions are compared relative to the feedback row, so rows added higher up don't break the
    // check. If the feedback row were absent, `indexOf` would give -1 and the expected -3 could
    // not match.
    expect(titles.indexOf('导出数据')).toBe(titles.indexOf('提交反馈') - 2);
    expect(titles.indexOf('导入数据')).toBe(titles.indexOf('提交反馈') - 1);

    const json = await download(page, settings, '备份文件 (JSON)');
    expect(json.name).toBe(`plaidora-${await today(page)}.json`);
    const doc = JSON.parse(json.content.toString('utf8'));
    expect(doc).toMatchObject({ format: 'plaidora-export', version: 1 });
    expect(doc.tags).toEqual(await api.get('/tags'));
    const days = (await api.get('/time_records', {
      start_date: '2024-01-01',
      end_date: '2024-12-31',
    })) as ServerDay[];
    // Only `date` and `blocks` are kept from the server's answer, because `toEqual` would fail on
    // further fields.
    expect(doc.days).toEqual(days.map(({ date, blocks }) => ({ date, blocks })));
    await expect(new AppShell(page).toast).toHaveText(`已导出 ${json.name}`);

    const csv = await download(page, settings, '表格 (CSV)');
    expect(csv.name).toBe(`plaidora-${await today(page)}.csv`);
    // The byte order mark is checked on the raw bytes, since the parser below strips it and would
    // also accept a file without one.
    expect([...csv.content.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Neighbouring blocks of one tag become one row: 0 and 1 give 00:00 to 00:10. Block 287 starts
    // at 287 × 5 = 1435 minutes, 23:55, and must end at 24:00, not 00:00. The parser does not
    // cast, so the minutes are strings.
    expect(parse(csv.content, { bom: true, columns: true })).toEqual([
      {
        date: '2024-03-01',
        start: '00:00',
        end: '00:10',
        minutes: '10',
        tag: '工作',
        color: '#FF7E5F',
      },
      {
        date: '2024-03-01',
        start: '23:55',
        end: '24:00',
        minutes: '5',
        tag: ODD_NAME,
        color: '#00B0FF',
      },
      {
        date: '2024-03-05',
        start: '01:00',
        end: '01:05',
        minutes: '5',
        tag: ODD_NAME,
        color: '#00B0FF',
      },
    ]);
  });

  test('import shows what the file holds, merges or replaces, reloads the day shown, and says why a file is refused', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    await api.post('/tags', { name: '旧标签', color: '#123456' });
    const day = await today(page);
    // The blocks refer to the tag by the file's own id, 5. Only the blocks of the current day vary
    // between calls; the day in January stays the same.
    const backup = (blocks: Record<string, number>) =>
      JSON.stringify({
        format: 'plaidora-export',
        version: 1,
        exported_at: new Date().toISOString(),
        tags: [{ id: 5, name: '学习', color: '#00AA00' }],
        days: [
          { date: '2024-01-01', blocks: { '100': 5 } },
          { date: day, blocks },
        ],
      });
    const shell = new AppShell(page);
    const settings = await SettingsScreen.open(page);

    await pick(page, settings, backup({ '0': 5, '1': 5 }));
    await expect(settings.dialog).toContainText(`2 天，1 个标签，2024-01-01 至 ${day}`);
    await expect(settings.dialog).toContainText('替换：删除文件里没有的记录和标签');
    await settings.dialogButton('合并').click();
    await expect(shell.toast).toHaveText('已导入 2 天，1 个标签');
    // A merge keeps the tag that was there before and adds the one from the file.
    expect(((await api.get('/tags')) as ServerTag[]).map((t) => t.name)).toEqual([
      '旧标签',
      '学习',
    ]);

    await pick(page, settings, backup({ '0': 5 }));
    await settings.dialogButton('替换').click();
    // Both steps have a button with the same label, so this wait for the warning keeps the second
    // click from landing on the first step's button.
    await expect(settings.dialog).toContainText('此操作不可恢复');
    await settings.dialogButton('替换').click();
    await expect(shell.toast).toHaveText('已导入 2 天，1 个标签');
    const tags = (await api.get('/tags')) as ServerTag[];
    expect(tags.map((t) => t.name)).toEqual(['学习']);
    const shown = (await api.get('/time_records', {
      start_date: day,
      end_date: day,
    })) as ServerDay[];
    // The block must point to the id the server gave the tag, whatever id the file used. Block 1
    // from the merge is gone because the replacing file lacks it.
    expect(shown[0].blocks).toEqual({ '0': tags[0].id });

    // The day shown was loaded afresh: block 0 has the imported tag, block 1 (replaced away) none.
    await settings.backArrow.click();
    await expect(page.locator('.settings-page')).toHaveCount(0);
    await expect(page.locator('[data-block-index="0"]')).toHaveCSS(
      'background-color',
      'rgb(0, 170, 0)',
    );
    await expect(page.locator('[data-block-index="1"]')).toHaveCSS(
      'background-color',
      'rgb(245, 245, 245)',
    );

    const again = await SettingsScreen.open(page);
    // Block 300 passes the first dialog and is refused only after the merge is chosen; the broken
    // JSON further down fails before a dialog opens.
    await pick(page, again, backup({ '300': 5 }));
    await again.dialogButton('合并').click();
    await expect(shell.toast).toHaveText(`导入失败：${day} 的格子 300 超出范围（0 至 287）`);
    await pick(page, again, '{"format": "plaidora-export", ');
    await expect(shell.toast).toHaveText('无法导入：文件不是有效的 JSON');
    await expect(again.dialog).toHaveCount(0);
    // Neither refused file changed the tags.
    expect(((await api.get('/tags')) as ServerTag[]).map((t) => t.name)).toEqual(['学习']);
  });
});
