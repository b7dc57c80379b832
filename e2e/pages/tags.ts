/*
 * Drives the tag list and the tag editor. `openTagList` goes from home through settings to the
 * list; clicking an item there leads to the editor, for which a test builds its own
 * `TagEditScreen`. Neither constructor waits for anything, so a test waits on a title or an item
 * itself.
 */
import type { Locator, Page } from '@playwright/test';
import { SettingsScreen } from './settings';

/** The tag list, as its own sheet or as a page of the settings sheet. */
export class TagListScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly backArrow: Locator;
  readonly addButton: Locator;
  readonly items: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.tag-page');
    this.title = this.root.getByRole('heading', { name: '标签管理' });
    this.backArrow = this.root.getByRole('button', { name: '返回' });
    this.addButton = this.root.getByRole('button', { name: '添加标签' });
    this.items = this.root.locator('.tag-item');
  }

  item(name: string): Locator {
    // The anchors require the whole name: 工作 does not find 工作日. The name becomes part of a
    // pattern, so regex characters in it keep their special meaning. The inner locator starts from
    // the page because `has` is resolved within each item.
    return this.items.filter({
      has: this.page.locator('.tag-name', { hasText: new RegExp(`^${name}$`) }),
    });
  }

  names(): Promise<string[]> {
    // Returns what is rendered at that moment, in document order, without waiting for items to
    // load.
    return this.root.locator('.tag-name').allTextContents();
  }
}

/** The tag editor, a full page above whatever opened it. */
export class TagEditScreen {
  readonly root: Locator;
  readonly title: Locator;
  readonly backArrow: Locator;
  readonly saveButton: Locator;
  readonly deleteButton: Locator;
  readonly nameField: Locator;
  readonly presets: Locator;
  readonly markedPresets: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.tag-edit-page');
    // Left without a name so that tests can check the text, such as 编辑标签 for an existing tag.
    this.title = this.root.getByRole('heading');
    this.backArrow = this.root.getByRole('button', { name: '返回' });
    this.saveButton = this.root.getByRole('button', { name: '保存' });
    this.deleteButton = this.root.getByRole('button', { name: '删除' });
    this.nameField = this.root.getByPlaceholder('输入标签名称');
    this.presets = this.root.locator('.tag-preset');
    this.markedPresets = this.root.locator('.tag-preset[aria-pressed="true"]');
    this.dialog = page.locator('dialog.app-dialog[open]');
  }

  /** A preset by its colour text, e.g. "#2ECC71". */
  preset(colorText: string): Locator {
    // `and` keeps only elements matching both sides: a preset whose accessible name is exactly the
    // colour text.
    return this.presets.and(this.page.getByRole('button', { name: colorText, exact: true }));
  }

  dialogButton(label: '取消' | '确定'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }
}

/** From the home screen: the settings sheet, then its tag list page. */
export async function openTagList(page: Page): Promise<TagListScreen> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  // Built directly, without `SettingsScreen.open`; the row's click itself waits until the row is
  // visible and has stopped moving.
  await new SettingsScreen(page).tapRow('标签管理');
  const list = new TagListScreen(page);
  await list.title.waitFor();
  return list;
}
