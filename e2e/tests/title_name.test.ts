// The home title is a button named by the date it shows, then by what it does, so that a user who
// speaks to the phone can say the words they see.
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';

test('the title button is named by the date and weekday it shows, then "选择日期"', async ({ page, signIn }) => {
  await signIn(page);
  const home = new HomeScreen(page);
  const date = (await home.title.textContent())!;
  const weekday = (await home.weekday.textContent())!;
  const button = page.locator('.home-title-date');
  await expect(button).toHaveAccessibleName(new RegExp(`^${date}\\s*${weekday}\\s*，选择日期$`));
  await expect(page.getByRole('button', { name: date })).toHaveCount(1);
});
