// The sheets and dialogs for someone on a keyboard or a screen reader: what they are called,
// where the focus goes when they open and close, and what the live region and the bars say.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { AppShell } from '../pages/app_shell';
import { FeedbackScreen } from '../pages/feedback';
import { Finger, HomeScreen } from '../pages/home';
import { SettingsScreen } from '../pages/settings';
import { TagEditScreen, TagListScreen } from '../pages/tags';
import { withTag } from '../seed';

const focusedName = (page: Page) => new AppShell(page).focusedName();

/**
 * closest starts at the focused element itself, so focus resting on the sheet's own container
 * counts as inside. With nothing focused the active element is the body, which has no such
 * ancestor, and the answer is false.
 */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);

/** Presses Tab (or Shift+Tab) `count` times and tells whether the focus ever left `within`. */
async function tabAround(page: Page, within: string, count: number, back = false): Promise<boolean> {
  // The place is checked after each press, not once at the end: focus that slipped out to the page
  // behind and came round again would otherwise pass unnoticed.
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (!(await focusIsIn(page, within))) return false;
  }
  return true;
}

/** Presses Enter on a control as a keyboard user reaches it. */
async function enter(control: Locator): Promise<void> {
  // The control holds the focus before the key goes down, which makes it the opener that the tests
  // later expect to get the focus back.
  await control.focus();
  await control.press('Enter');
}

/**
 * An exact match, because a role name given as a string otherwise matches any button whose name
 * contains it.
 */
const bottomButton = (page: Page, name: '设置' | '统计') => page.getByRole('button', { name, exact: true });

test.describe('sheets for the keyboard', () => {
  // The const assertion keeps each opener a literal type, which the parameter of bottomButton
  // requires.
  for (const [opener, title] of [
    ['统计', '统计'],
    ['设置', '设置'],
  ] as const) {
    test(`the ${title} sheet is a dialog named "${title}" that keeps Tab inside, closes on Escape and gives the focus back`, async ({
      page,
      signIn,
    }) => {
      await signIn(page);
      await enter(bottomButton(page, opener));
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      // Polled, as the dialog can be visible before the focus has moved into it. Tabbing from
      // outside would make the next check fail on its first press.
      await expect.poll(() => focusIsIn(page, '.slide-up-sheet')).toBe(true);
      // The count has to be larger than the number of controls in the sheet, or the walk would not
      // reach the end where the focus must wrap round. The backward walk tests the other edge.
      expect(await tabAround(page, '.slide-up-sheet', 25)).toBe(true);
      expect(await tabAround(page, '.slide-up-sheet', 25, true)).toBe(true);

      await page.keyboard.press('Escape');
      // Waiting until the dialog is gone keeps the focus check from running while it is still
      // closing.
      await expect(dialog).toHaveCount(0);
      await expect(bottomButton(page, opener)).toBeFocused();
    });
  }

  test('inside the settings sheet the dialog takes the name of the page shown; Escape on feedback closes the whole sheet', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await enter(bottomButton(page, '设置'));
    const settings = new SettingsScreen(page);
    await enter(settings.row('提交反馈'));
    const feedback = new FeedbackScreen(page);
    await expect(page.getByRole('dialog', { name: '反馈' })).toBeVisible();
    // The name alone does not show that the focus followed: the row that was pressed lies on the
    // page now covered.
    await expect.poll(() => focusIsIn(page, '.nested-page[data-name="/feedback"]')).toBe(true);

    await enter(feedback.backButton);
    await expect(feedback.root).toHaveCount(0);
    // Going back one page restores the sheet's earlier name and puts the focus on the row, not on
    // the bottom button, since the sheet itself is still open.
    await expect(page.getByRole('dialog', { name: '设置' })).toBeVisible();
    await expect(settings.row('提交反馈')).toBeFocused();

    await enter(settings.row('提交反馈'));
    // Escape is pressed from within a text field, where a keyboard user is likely to be. Unlike
    // the back button it leaves no settings page behind, so the focus goes to the button that
    // opened the sheet.
    await feedback.titleField.focus();
    await page.keyboard.press('Escape');
    await expect(settings.root).toHaveCount(0);
    await expect(bottomButton(page, '设置')).toBeFocused();
  });

  test('the tag editor, a page over the sheet, gives the focus back to the tag it was opened from', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await withTag(page, signIn, apiAs);
    await enter(bottomButton(page, '设置'));
    await enter(new SettingsScreen(page).row('标签管理'));
    const list = new TagListScreen(page);
    await expect(page.getByRole('dialog', { name: '标签管理' })).toBeVisible();
    await enter(list.item('工作'));
    const editor = new TagEditScreen(page);
    await expect(editor.title).toHaveText('编辑标签');
    // The editor is looked for as a route layer, not as a nested page of the sheet like feedback,
    // so returning the focus has to work across two layers.
    await expect.poll(() => focusIsIn(page, '.route-layer[data-location="/tags/edit"]')).toBe(true);
    await enter(editor.backArrow);
    await expect(editor.root).toHaveCount(0);
    await expect(list.item('工作')).toBeFocused();
  });

  test('a dialog is named by its title and gives the focus back to the row that opened it', async ({ page, signIn }) => {
    await signIn(page);
    await enter(bottomButton(page, '设置'));
    const settings = new SettingsScreen(page);
    await enter(settings.row('关于我们'));
    const about = page.getByRole('dialog', { name: '关于我们' });
    await expect(about).toBeVisible();
    await expect(about).toHaveAccessibleDescription('由独立开发者(@Quillet)用❤️制作');
    await page.keyboard.press('Escape');
    await expect(about).toHaveCount(0);
    await expect(settings.row('关于我们')).toBeFocused();
    // The dialog took the Escape; the sheet under it is still open.
    await expect(settings.root).toBeVisible();
  });
});

test.describe('the assignment sheet for the keyboard', () => {
  test('is a dialog named "时间段" with its ranges, then its tags, in Tab order; choosing a tag gives the focus back', async ({
    page,
    signIn,
    apiAs,
  }) => {
    const { home } = await withTag(page, signIn, apiAs);
    // Blocks are five minutes long and counted from midnight: block 30 starts at 30 × 5 = 150
    // minutes, hence the range 02:30 - 02:35 expected below.
    const block = await home.center(30);
    await (await Finger.on(page)).tap(block.x, block.y);
    const sheet = page.getByRole('dialog', { name: '时间段' });
    await expect(sheet).toBeVisible();

    // From the last control before it, Tab walks the sheet from top to bottom.
    const before = bottomButton(page, '统计');
    // The sheet was opened by a tap on the grid, so no button counts as its opener. Focusing this
    // one gives Tab a known start and the sheet a place to return the focus to.
    await before.focus();
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedName(page));
    }
    // Close comes first, then the one selected range with its own remove button, then the tag
    // controls. The plain "移除" stands among the tags and is a different button from the one that
    // names a range.
    expect(order).toEqual(['关闭', '移除 02:30 - 02:35', '管理', '移除', '工作']);

    // The fifth Tab stopped on the tag 工作, so Enter chooses that tag; with another number of
    // presses it would act on a different control.
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(before).toBeFocused();
  });

  test('Escape inside it ends the selection', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const block = await home.center(30);
    await (await Finger.on(page)).tap(block.x, block.y);
    await expect.poll(() => home.selected()).toEqual([30]);
    // The focus is moved into the sheet first, so that the key press starts inside it.
    await home.sheet.getByRole('button', { name: '关闭' }).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => home.selected()).toEqual([]);
  });

  test('"管理" opens the tags sheet, whose Escape gives the focus back to "管理"', async ({ page, signIn }) => {
    await signIn(page);
    const home = new HomeScreen(page);
    const block = await home.center(30);
    await (await Finger.on(page)).tap(block.x, block.y);
    const manage = home.sheet.getByRole('button', { name: '管理' });
    await enter(manage);
    const tags = page.getByRole('dialog', { name: '标签管理' });
    await expect(tags).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tags).toHaveCount(0);
    // This also shows that Escape closed only the upper sheet: the button belongs to the
    // assignment sheet, which must still be there to hold the focus.
    await expect(manage).toBeFocused();
  });
});

test.describe('what a screen reader hears', () => {
  test('each toast changes the live region, also the same text twice', async ({ page, signIn }) => {
    await signIn(page);
    const region = page.locator('#toast');
    // The region has to exist, empty, before the first toast, because screen readers announce
    // changes to a live region they already know.
    await expect(region).toHaveAttribute('role', 'status');
    await expect(region).toHaveText('');
    // Reading the text afterwards cannot tell a repeated message from one that never changed, so
    // an observer records it at every change. It must be in place before the first toast, and its
    // list lives on window, where a page load would discard it.
    await page
      .locator('#toast')
      .evaluate((el) => {
        const w = window as unknown as { regionTexts: string[] };
        w.regionTexts = [];
        new MutationObserver(() => w.regionTexts.push(el.textContent ?? '')).observe(el, {
          childList: true,
          characterData: true,
          subtree: true,
        });
      });
    await SettingsScreen.open(page);
    await new SettingsScreen(page).tapRow('提交反馈');
    const feedback = new FeedbackScreen(page);
    // Nothing has been filled in, so sending is refused with the same message both times.
    await feedback.sendButton.click();
    await expect(region).toHaveText('请填写完整信息');
    await feedback.sendButton.click();
    // Emptying the region is a change too and records an empty string; the filter drops those.
    // Exactly two entries must remain, one for each press.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { regionTexts: string[] }).regionTexts.filter((t) => t)))
      .toEqual(['请填写完整信息', '请填写完整信息']);
    await expect(new AppShell(page).toast).toHaveCount(0, { timeout: 5_000 });
    await expect(region).toHaveText('');
  });

  test('statistics bars read as tag, time and share of the period', async ({ page, signIn, apiAs }) => {
    await signIn(page);
    const api = apiAs(page);
    const work = (await api.post('/tags', { name: '工作', color: '#FF7E5F' })) as { id: number };
    // 6 hours on Wednesday 5 March 2025, a month of 31 days.
    await api.post('/time_records', {
      date: '2025-03-05',
      blocks: Object.fromEntries(Array.from({ length: 72 }, (_, i) => [String(i), work.id])),
    });
    // Months count from 0, so 2 is March. Only the date is frozen while timers go on running, and
    // the reload lets the app start on that day.
    await page.clock.setFixedTime(new Date(2025, 2, 5, 12));
    await page.reload();
    await bottomButton(page, '统计').click();
    const chart = page.locator('.chart-page');
    // The 72 blocks of five minutes make 6 hours. Of 24 hours that is 25%, of 168 it is 3.57%, of
    // the 744 in March 0.81%, and of the 8760 in the year 0.07%, each rounded to one decimal.
    for (const [tab, name] of [
      ['日', '工作，6小时，占这一天的25%'],
      ['周', '工作，6小时，占这一周的3.6%'],
      ['月', '工作，6小时，占这个月的0.8%'],
      ['年', '工作，6小时，占这一年的0.1%'],
    ] as const) {
      await chart.getByRole('tab', { name: tab, exact: true }).click();
      await expect(chart.getByRole('img', { name })).toBeVisible();
    }
  });
});
