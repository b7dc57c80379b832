/*
 * Exercises the feedback form reached from the settings: refusing empty fields, storing an entry,
 * switching the type, limiting the title and surviving a failed send. What was stored is read
 * straight from the server's SQLite file, not through the API. Tests that look there sign in with
 * an openid of their own, so the rows they compare belong to that test alone.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, test, uniqueOpenid } from '../fixtures';
import { FeedbackScreen } from '../pages/feedback';
import { SettingsScreen } from '../pages/settings';

interface StoredFeedback {
  type: string;
  title: string;
  content: string;
}

function feedbacksOf(dbFile: string, openid: string): StoredFeedback[] {
  // Read-only, so the test cannot alter the data of the running server, and a wrong path throws
  // instead of creating an empty database.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    // Rows come back in id order. An openid without a user gives an empty list, just like a user
    // without feedback.
    return db
      .prepare(
        `select f.type, f.title, f.content from feedbacks f join users u on u.id = f.user_id
         where u.openid = ? order by f.id`,
      )
      .all(openid) as StoredFeedback[];
  } finally {
    db.close();
  }
}

async function openFeedback(
  page: Page,
): Promise<{ settings: SettingsScreen; feedback: FeedbackScreen }> {
  const settings = await SettingsScreen.open(page);
  await settings.tapRow('提交反馈');
  const feedback = new FeedbackScreen(page);
  await expect(feedback.heading).toBeVisible();
  return { settings, feedback };
}

const toast = (page: Page) => page.locator('#toast');

/** Counts the feedback requests the page sends from now on. */
function countFeedbackRequests(page: Page): () => number {
  // The returned function reads this counter through the closure, so it gives the count at the
  // moment it is called. Requests sent before the listener was attached are missed, so call this
  // before the click under test.
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/feedbacks') n++;
  });
  return () => n;
}

test.describe('feedback form', () => {
  for (const [what, title, content] of [
    ['a filled title and an empty description', '想要导出', ''],
    ['an empty title and a filled description', '', '希望能导出数据'],
  ] as const) {
    test(`${what} shows "请填写完整信息" and sends nothing`, async ({ page, signIn, server }) => {
      const openid = uniqueOpenid();
      await signIn(page, openid);
      const { feedback } = await openFeedback(page);
      const sent = countFeedbackRequests(page);

      await feedback.titleField.fill(title);
      await feedback.contentField.fill(content);
      await feedback.sendButton.click();

      await expect(toast(page)).toHaveText('请填写完整信息');
      await expect(feedback.titleField).toHaveValue(title);
      await expect(feedback.contentField).toHaveValue(content);
      // Looked at after the toast has appeared, when the form has already given its answer to the
      // click.
      expect(sent()).toBe(0);
      expect(feedbacksOf(server.dbFile, openid)).toEqual([]);
    });
  }

  // The second case pins down that blanks count as filled in: a title of two spaces and a content
  // of one are accepted and stored untrimmed.
  for (const [label, type, title, content] of [
    ['功能建议', 'feature', '导出数据', '希望能把一周的记录导出成表格'],
    ['问题反馈', 'bug', '  ', ' '],
  ] as const) {
    test(`a "${label}" is stored on the server and the form closes itself`, async ({
      page,
      signIn,
      server,
    }) => {
      const openid = uniqueOpenid();
      await signIn(page, openid);
      const { settings, feedback } = await openFeedback(page);

      await feedback.type(label).click();
      await feedback.titleField.fill(title);
      await feedback.contentField.fill(content);
      await feedback.sendButton.click();

      await expect(toast(page)).toHaveText('反馈成功');
      await expect(feedback.root).toHaveCount(0);
      await expect(settings.title).toBeVisible();
      // Comparing the whole list also proves that one click stored exactly one row.
      expect(feedbacksOf(server.dbFile, openid)).toEqual([{ type, title, content }]);
    });
  }

  test('switching the type keeps the texts and changes only the hint and the highlight', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const { feedback } = await openFeedback(page);
    await expect(feedback.type('功能建议')).toBeChecked();
    await expect(feedback.contentField).toHaveAttribute(
      'placeholder',
      '描述您希望看到的功能或改进',
    );

    await feedback.titleField.fill('标题');
    await feedback.contentField.fill('内容');
    await feedback.type('问题反馈').click();

    await expect(feedback.type('问题反馈')).toBeChecked();
    await expect(feedback.type('功能建议')).not.toBeChecked();
    await expect(feedback.contentField).toHaveAttribute(
      'placeholder',
      '请描述您遇到的问题，以及问题发生的步骤',
    );
    await expect(feedback.titleField).toHaveValue('标题');
    await expect(feedback.contentField).toHaveValue('内容');
  });

  // The limit and the counter measure differently. The emoji takes two UTF-16 units, so 40 of them
  // fit in the title while the counter shows 80/40.
  for (const [what, char, counter] of [
    ['a plain character', '字', '40/40'],
    ['a character outside the BMP', '😀', '80/40'],
  ] as const) {
    test(`the title refuses a 41st character: ${what}`, async ({ page, signIn }) => {
      await signIn(page);
      const { feedback } = await openFeedback(page);

      // Types one character after another, so the first 40 are accepted and the 41st meets a full
      // field.
      await feedback.titleField.pressSequentially(char.repeat(41));
      await expect(feedback.titleField).toHaveValue(char.repeat(40));
      await expect(feedback.titleCounter).toHaveText(counter);
      await expect(feedback.contentCounter).toHaveText('0/1000');
    });
  }

  test('a failed send shows "反馈失败" and keeps the form', async ({ page, signIn }) => {
    await signIn(page);
    const { feedback } = await openFeedback(page);
    await feedback.type('问题反馈').click();
    await feedback.titleField.fill('闪退');
    await feedback.contentField.fill('打开统计就闪退');

    // Cut off only after the form is open, so that the send fails and not the loading of the page.
    // The toast is awaited before the connection returns, or the send might still succeed.
    await page.context().setOffline(true);
    await feedback.sendButton.click();
    await expect(toast(page)).toHaveText('反馈失败');
    await page.context().setOffline(false);

    await expect(feedback.heading).toBeVisible();
    await expect(feedback.type('问题反馈')).toBeChecked();
    await expect(feedback.titleField).toHaveValue('闪退');
    await expect(feedback.contentField).toHaveValue('打开统计就闪退');
  });
});
