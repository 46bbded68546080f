/*
 * Walks a landlord through publishing a house in a four-step wizard, then reads the result back
 * from the house list and the detail page and edits its facilities. The values typed or picked on
 * the way, such as the compound, the rent and the facilities, are the ones expected later, so a
 * change in one step has to be carried to the checks below it. The pictures are generated in
 * memory, and the signer is read from the landlord card before the wizard opens.
 */
import { expect, test, type Page } from '@playwright/test';
import { encodeRgbPng } from '../server/png';
import { expectRoute, tabBar, submitLogin, topPage, watchErrors } from './helpers/app';

const LANDLORD = '13900000002';
const COMPOUND = '云栖新苑';

/** A small picture of one colour, as a phone camera would hand over a file. */
function picture(name: string, rgb: [number, number, number]) {
  const [width, height] = [64, 48];
  // Three bytes per pixel: 64 × 48 × 3 = 9216 bytes. Pixel i starts at byte i * 3, so pixel 1
  // fills bytes 3 to 5.
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) pixels.set(rgb, i * 3);
  return { name, mimeType: 'image/png', buffer: encodeRgbPng(width, height, pixels) };
}

async function signIn(page: Page): Promise<void> {
  await submitLogin(page, LANDLORD);
  await expectRoute(page, 'pages/home/home');
}

/** The browser's place chooser: name and address typed, the region picked from the tables. */
async function choosePlace(page: Page): Promise<void> {
  const chooser = page.getByRole('dialog', { name: '选择位置' });
  await chooser.getByLabel('名称').fill(COMPOUND);
  await chooser.getByLabel('地址').fill('杭州市西湖区文一西路 998 号');
  await chooser.getByLabel('所在地区').click();
  // The menu items are looked up on the page, not inside the chooser. The order matters: province,
  // then city, then district.
  for (const region of ['浙江省', '杭州市', '西湖区']) await page.getByRole('menuitemradio', { name: region, exact: true }).click();
  await expect(chooser.getByLabel('所在地区')).toHaveValue('浙江省 / 杭州市 / 西湖区');
  await chooser.getByRole('button', { name: '确定' }).click();
  // The dialog must be gone before the caller goes on with the wizard behind it.
  await expect(chooser).toHaveCount(0);
}

test('a landlord publishes a house through the four steps, finds it, and changes its facilities', async ({ page }) => {
  const errors = watchErrors(page);
  await signIn(page);
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  // A locator is resolved at each use, so centre still works after the wizard, when the profile is
  // opened again.
  const centre = topPage(page).getByRole('region', { name: '房东中心' });
  const card = centre.locator('[data-test="landlord-card"]');
  await expect(card).toBeVisible();
  // innerText is read once, hence the visibility check before it. [\s\S]* spans the line breaks
  // between the two labels. A card with 房东姓名：演示房东 and 手 机 号 ：13900000002 gives signer[1] = 演示房东
  // and signer[2] = 13900000002.
  const signer = (await card.innerText()).match(/房东姓名：\s*(\S+)[\s\S]*手 机 号 ：\s*(\S+)/);
  expect(signer).not.toBeNull();
  await card.getByRole('button', { name: '发布房源' }).click();
  await expectRoute(page, 'otherPages/newHousing/newHousing');
  const wizard = topPage(page);
  await expect(wizard.getByText('新增房屋信息')).toBeVisible();

  // Step 1: two pictures at once, the place, the building and door.
  const files = page.waitForEvent('filechooser');
  // The wait for the chooser is already pending here and not yet awaited. Awaiting it before this
  // click would block until the timeout, since the click is what opens the chooser.
  await wizard.getByRole('button', { name: '添加图片' }).click();
  await (await files).setFiles([picture('living.png', [200, 80, 60]), picture('bedroom.png', [60, 90, 200])]);
  await expect(wizard.locator('[data-test="picture-count"]')).toHaveText('2/10');
  await wizard.getByRole('button', { name: '选择小区位置' }).click();
  await choosePlace(page);
  // The compound name was typed only in the chooser, so this shows that the place was handed back
  // to the form.
  await expect(wizard.getByLabel('小区名')).toHaveValue(COMPOUND);
  await wizard.getByLabel('具体楼号').fill('3幢2单元501');
  await wizard.getByRole('button', { name: '下一步' }).click();

  // Step 2: the facts; the layout wheels confirmed as they stand.
  await expect(wizard.getByRole('heading', { name: '选择信息' })).toBeVisible();
  await wizard.getByRole('button', { name: '选择户型' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  // The confirmed layout becomes the name of a button in the form.
  await expect(wizard.getByRole('button', { name: '1室0厅0卫' })).toBeVisible();
  await wizard.getByLabel('面积').fill('45.5');
  await wizard.getByRole('button', { name: '选择楼层' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await wizard.getByRole('radio', { name: '是' }).click();
  for (const [row, choice] of [
    ['装修', '精装修'],
    ['房屋类型', '住宅'],
    ['租赁方式', '整租'],
  ]) {
    // Only the start of the name is matched, because the text after the colon may change with the
    // row's value.
    await wizard.getByRole('button', { name: new RegExp(`^${row}：`) }).click();
    await page.getByRole('button', { name: choice, exact: true }).click();
  }
  await wizard.getByLabel('起租期').fill('6');
  await wizard.getByRole('button', { name: '下一步' }).click();

  // Step 3 and 4.
  await expect(wizard.getByRole('heading', { name: '选择配套设备' })).toBeVisible();
  await wizard.getByRole('button', { name: '空调' }).click();
  await wizard.getByRole('button', { name: '宽带' }).click();
  await wizard.getByRole('button', { name: '下一步' }).click();
  await expect(wizard.getByRole('heading', { name: '合同信息' })).toBeVisible();
  await wizard.getByRole('radio', { name: '押一付一' }).click();
  await expect(wizard.getByText('注：押一付一则需要支付押金，不免押；')).toBeVisible();
  await wizard.getByLabel('每期金额').fill('2800');
  await wizard.getByRole('button', { name: /^每期提前扣款时间：/ }).click();
  // Exact matters: as a substring, 5天 would also match a choice such as 15天.
  await page.getByRole('button', { name: '5天', exact: true }).click();
  // Who signs the contracts: the landlord of the card.
  await expect(wizard.locator('[data-test="signer-name"]')).toHaveText(signer![1]);
  // The non-null assertions on signer rest on the not-null check made when the card was read.
  await expect(wizard.locator('[data-test="signer-phone"]')).toHaveText(signer![2]);

  await wizard.getByRole('button', { name: '完成' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('新建成功');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, 'pages/home/home');

  // The house exists: the newest of 我的房源, and its detail shows what was entered.
  await tabBar(page).getByRole('button', { name: '我的' }).click();
  await centre.getByText('我的房源', { exact: true }).click();
  await expectRoute(page, 'pages/index/manageSearch');
  // first() comes before the filter on purpose: the top card itself must be the new house. If it
  // is another one, nothing matches and the click times out, whereas filtering first would accept
  // an older house of the same compound further down.
  await topPage(page).locator('.house-card').first().filter({ hasText: COMPOUND }).click();
  await expectRoute(page, 'pages/userDetails/userDetails');
  const house = topPage(page);
  await expect(house.getByText(COMPOUND).first()).toBeVisible();
  await expect(house.getByText('2800元/月')).toBeVisible();
  // Given an array, toHaveText wants exactly these elements in this order, so an extra facility
  // fails too.
  await expect(house.locator('.facility')).toHaveText(['空调', '宽带']);

  // Its facilities through the listing edit, then the detail shows the new ones.
  await house.getByRole('region', { name: '房源管理' }).getByRole('button', { name: '房屋配套' }).click();
  await expectRoute(page, 'otherPages/edit/edit');
  const edit = topPage(page);
  await expect(edit.getByRole('button', { name: '空调' })).toHaveAttribute('aria-pressed', 'true');
  // The buttons toggle: 宽带 was saved as chosen, so this click removes it, and the next one adds
  // 洗衣机. 空调 stays untouched, which turns 空调, 宽带 into 空调, 洗衣机.
  await edit.getByRole('button', { name: '宽带' }).click();
  await edit.getByRole('button', { name: '洗衣机' }).click();
  await edit.getByRole('button', { name: '完成' }).click();
  const done = page.getByRole('dialog');
  await expect(done).toContainText('修改成功');
  await done.getByRole('button', { name: '确定' }).click();
  await expectRoute(page, 'pages/userDetails/userDetails');
  await expect(topPage(page).locator('.facility')).toHaveText(['空调', '洗衣机']);
  expect(errors).toEqual([]);
});
