/*
 * Tests creating, editing and deleting tags through the tag list and its editor. Tags needed
 * beforehand are made through the API before the list is opened, the change is then made on
 * screen, and the list is compared with what the page shows and, in the tests that succeed, with
 * what the backend returns. The last test removes a tag behind the open editor to make both saving
 * and deleting fail.
 */
import { expect, test } from '../fixtures';
import { TagEditScreen, openTagList } from '../pages/tags';

/**
 * The fields these tests read from a tag in the API's answers. The casts to it check nothing at
 * run time.
 */
interface ServerTag {
  id: number;
  name: string;
  color: string;
}

test.describe('tag screens', () => {
  test('a tag created with the default colour reaches the backend as #FF7E5F and stands first', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    await api.post('/tags', { name: '读书', color: '#3498DB' });

    const list = await openTagList(page);
    await expect(list.names()).resolves.toEqual(['读书']);
    await list.addButton.click();
    const editor = new TagEditScreen(page);
    await expect(editor.title).toHaveText('创建标签');
    await expect(editor.deleteButton).toHaveCount(0);
    await expect(editor.markedPresets).toHaveCount(1);
    // The default is one of the presets and is already marked, so the test saves without touching
    // a colour.
    await expect(editor.preset('#FF7E5F')).toHaveAttribute('aria-pressed', 'true');
    await editor.nameField.fill('跑步');
    await editor.saveButton.click();

    await expect(editor.root).toHaveCount(0);
    // The list may update after the editor has closed, hence the poll.
    await expect.poll(() => list.names()).toEqual(['跑步', '读书']);
    const tags = (await api.get('/tags')) as ServerTag[];
    // The order differs from the screen: the list puts the new tag first, while the backend
    // returns it last.
    expect(tags.map((t) => [t.name, t.color])).toEqual([
      ['读书', '#3498DB'],
      ['跑步', '#FF7E5F'],
    ]);
  });

  test('editing keeps the place in the list; a colour outside the presets stays until one is tapped', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    for (const [name, color] of [
      ['甲', '#2ECC71'],
      ['乙', '#123456'],
      ['丙', '#FF4757'],
    ]) {
      await api.post('/tags', { name, color });
    }
    const list = await openTagList(page);
    await expect.poll(() => list.names()).toEqual(['甲', '乙', '丙']);
    const editor = new TagEditScreen(page);

    await list.item('甲').click();
    await expect(editor.title).toHaveText('编辑标签');
    await expect(editor.preset('#2ECC71')).toHaveAttribute('aria-pressed', 'true');
    // Left without saving, so the first tag must come through the whole test unchanged.
    await editor.backArrow.click();
    await expect(editor.root).toHaveCount(0);

    await list.item('乙').click();
    await expect(editor.nameField).toHaveValue('乙');
    // #123456 is not among the presets, so none is marked. Saving a new name must still send the
    // old colour and not fall back to a default.
    await expect(editor.markedPresets).toHaveCount(0);
    await editor.nameField.fill('乙二');
    await editor.saveButton.click();
    await expect.poll(() => list.names()).toEqual(['甲', '乙二', '丙']);

    await list.item('丙').click();
    await editor.preset('#00B0FF').click();
    // Tapping a preset replaces the colour, leaving a single one marked.
    await expect(editor.markedPresets).toHaveCount(1);
    await expect(editor.preset('#00B0FF')).toHaveAttribute('aria-pressed', 'true');
    // An empty name is accepted: it is saved and comes back as an empty string.
    await editor.nameField.fill('');
    await editor.saveButton.click();
    await expect.poll(() => list.names()).toEqual(['甲', '乙二', '']);

    const tags = (await api.get('/tags')) as ServerTag[];
    expect(tags.map((t) => [t.name, t.color])).toEqual([
      ['甲', '#2ECC71'],
      ['乙二', '#123456'],
      ['', '#00B0FF'],
    ]);
  });

  test('deleting asks first: 取消 keeps the tag, 确定 removes it and closes the editor', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    await api.post('/tags', { name: '留下', color: '#FF7E5F' });
    await api.post('/tags', { name: '删掉', color: '#9B59B6' });
    const list = await openTagList(page);
    const editor = new TagEditScreen(page);

    await list.item('删掉').click();
    await editor.deleteButton.click();
    await expect(editor.dialog).toContainText('删除标签');
    await expect(editor.dialog).toContainText('确定要删除此标签吗？此操作不可恢复。');
    await editor.dialogButton('取消').click();
    await expect(editor.dialog).toHaveCount(0);
    await expect(editor.title).toHaveText('编辑标签');
    // The backend is asked as well, as the list on screen alone would not show a tag deleted too
    // early.
    expect(((await api.get('/tags')) as ServerTag[]).map((t) => t.name)).toEqual(['留下', '删掉']);

    await editor.deleteButton.click();
    await editor.dialogButton('确定').click();
    await expect(editor.dialog).toHaveCount(0);
    await expect(editor.root).toHaveCount(0);
    await expect.poll(() => list.names()).toEqual(['留下']);
    expect(((await api.get('/tags')) as ServerTag[]).map((t) => t.name)).toEqual(['留下']);
  });

  test('a save the backend refuses says so and keeps the editor with what was typed', async ({
    page,
    signIn,
    apiAs,
  }) => {
    await signIn(page);
    const api = apiAs(page);
    const gone = (await api.post('/tags', { name: '旧名', color: '#FF7E5F' })) as ServerTag;
    const list = await openTagList(page);
    await list.item('旧名').click();
    const editor = new TagEditScreen(page);
    // The editor already holds this tag, so the save that follows goes to an id the backend no
    // longer has.
    await api.delete(`/tags/${gone.id}`);

    await editor.nameField.fill('新名');
    await editor.saveButton.click();
    await expect(page.locator('#toast')).toHaveText('保存失败');
    // A failed save must not close the editor or put the old name back, so the typed text can be
    // used again.
    await expect(editor.nameField).toHaveValue('新名');

    await editor.deleteButton.click();
    await editor.dialogButton('确定').click();
    await expect(page.locator('#toast')).toHaveText('删除失败');
    // After a failed delete the dialog closes but the editor stays, unlike a successful one, which
    // closes both.
    await expect(editor.dialog).toHaveCount(0);
    await expect(editor.title).toHaveText('编辑标签');
  });
});
