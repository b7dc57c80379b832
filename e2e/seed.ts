// What the browser tests put on the server before a screen opens, and read back from it.
import type { Page } from '@playwright/test';
import { expect, type Api } from './fixtures';
import { HomeScreen } from './pages/home';

/** A run of `count` blocks from `from` on, all with one tag (null clears them), as a day's "blocks". */
export const blocks = (
  from: number,
  count: number,
  tagId: number | null,
): Record<string, number | null> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [String(from + i), tagId]));

/** The blocks the server holds for one day ("YYYY-MM-DD"), as it answers them. */
export async function blocksOnServer(
  api: Api,
  date: string,
): Promise<Record<string, number | null>> {
  const records = (await api.get('/time_records', { start_date: date, end_date: date })) as {
    blocks: Record<string, number | null>;
  }[];
  return Object.assign({}, ...records.map((r) => r.blocks)) as Record<string, number | null>;
}

/** Signs in with the tags on the server, loaded by a fresh start of the home screen. */
export async function withTags(
  page: Page,
  signIn: (p: Page) => Promise<string>,
  apiAs: (p: Page) => Api,
  tags: { name: string; color: string }[],
): Promise<{ api: Api; tags: { id: number }[]; home: HomeScreen }> {
  await signIn(page);
  const api = apiAs(page);
  const made: { id: number }[] = [];
  for (const tag of tags) made.push((await api.post('/tags', tag)) as { id: number });
  await page.reload();
  const home = new HomeScreen(page);
  await expect(home.block(287)).toBeVisible();
  return { api, tags: made, home };
}

/** Signs in with one red tag "工作" on the server, loaded by a fresh start of the home screen. */
export async function withTag(
  page: Page,
  signIn: (p: Page) => Promise<string>,
  apiAs: (p: Page) => Api,
): Promise<{ api: Api; tag: { id: number }; home: HomeScreen }> {
  const { api, tags, home } = await withTags(page, signIn, apiAs, [{ name: '工作', color: '#FF0000' }]);
  return { api, tag: tags[0]!, home };
}

/** The page's local date `offset` days from today, as "YYYY-MM-DD". */
export function dayText(page: Page, offset = 0): Promise<string> {
  return page.evaluate((days) => {
    const d = new Date();
    d.setDate(d.getDate() + days);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, offset);
}
