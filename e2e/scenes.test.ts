import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp({ simulator: { switchDelayMs: 300, alarmChance: 0 } })
})
afterAll(async () => {
  await app?.stop()
})

const CONTEXT = { projectId: 101, ownerId: 1 }
const SCENE_NAME = '配电间一键断电'

/** Turns the one wheel of the open picker to the text and confirms. */
async function pick(page: Page, text: string) {
  const picker = page.locator('.van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  // The tapped item needs a moment to turn into place; the confirm comes only after that pause.
  await page.waitForTimeout(350)
  await picker.locator('.van-picker__confirm').click()
  // Two picks follow each other in the test. Waiting until this picker is gone keeps the second
  // call from finding the first one's wheel.
  await picker.waitFor({ state: 'detached' })
}

/**
 * Finds a window by its name and not by its place in the stack, so a locator made once still fits
 * after other windows have opened over it.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)

describe('a smart scene', () => {
  it('is created with a picture, gets a breaker set to "分闸", runs, and the breaker shows it is open', async () => {
    const devices = app.standIn.store.devices.list(CONTEXT, { page: 1, pageSize: 6 }).data
    // A breaker that was open from the start would show "已分闸" at the end even if the scene did
    // nothing, hence the search for a switch state of 1. `Number` lets the state be text or a
    // number.
    const breaker = devices.find((device) => device.ActionList?.some((action) => action.TagName === 'Switch' && Number(action.CurrentState) === 1))!
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = topWindow(page)
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()
    await shell.getByRole('button', { name: '智能场景' }).click()

    await win(page, 'scene_win').locator('.scene-card').first().waitFor()
    await win(page, 'scene_win').getByRole('button', { name: '添加场景' }).click()
    const creation = win(page, 'addScene_win')
    await creation.getByPlaceholder('请输入场景名称').fill(SCENE_NAME)
    await creation.getByRole('button', { name: '选择背景图' }).click()
    const pictures = win(page, 'selectImg').locator('.select-img__item')
    await pictures.nth(1).click()
    // Read before "完成" closes the picture window; the form and later the scene's card must show
    // this same address.
    const chosen = await pictures.nth(1).locator('img').getAttribute('src')
    await win(page, 'selectImg').getByRole('button', { name: '完成' }).click()
    await expect.poll(() => creation.getByRole('button', { name: '选择背景图' }).locator('img').getAttribute('src')).toBe(chosen)
    await creation.getByRole('button', { name: '完成' }).click()

    const card = win(page, 'scene_win').locator('.scene-card', { hasText: SCENE_NAME })
    await card.waitFor()
    expect(await card.textContent()).toContain('已启用')
    expect(await card.textContent()).toContain('手动执行')
    expect(await card.locator('.scene-card__picture').getAttribute('src')).toBe(chosen)
    await card.getByRole('button', { name: '更多' }).click()
    await card.getByRole('button', { name: '编辑' }).click()

    const editing = win(page, 'editScene_win')
    await editing.getByText('设备数量：0').waitFor()
    await editing.getByRole('button', { name: '添加设备' }).click()
    const adding = win(page, 'addEquip')
    await adding.locator('.offered', { hasText: breaker.DeviceName }).getByRole('button', { name: '添加' }).click()
    await adding.getByRole('button', { name: '完成' }).click()
    await editing.getByText('设备数量：1').waitFor()
    await adding.waitFor({ state: 'detached' })

    await editing.locator('.scene-device', { hasText: breaker.DeviceName }).getByRole('button', { name: '设置联动操作' }).click()
    const operation = win(page, 'linkageOp_win')
    await operation.getByText(`设备：${breaker.DeviceName}`).waitFor()
    // The pattern fits the "联动操作值" button as well, so `first()` takes the earlier one, the
    // operation itself. The value has its own pattern below.
    await operation.getByRole('button', { name: /^联动操作/ }).first().click()
    await pick(page, '开关')
    await operation.getByRole('button', { name: /联动操作值/ }).click()
    await pick(page, '分闸')
    await operation.getByRole('button', { name: '完成' }).click()
    await editing.locator('.scene-device', { hasText: '开关 分闸' }).waitFor()
    await editing.getByRole('button', { name: '返回' }).click()

    await card.getByRole('button', { name: '执行' }).click()
    await page.getByText('执行成功').waitFor()
    await win(page, 'scene_win').getByRole('button', { name: '返回' }).click()

    await shell.getByRole('button', { name: '设备', exact: true }).click()
    await shell.getByText(breaker.DeviceName, { exact: true }).first().click()
    // The simulator is started with a switch delay of 300 ms, so the new state may come late;
    // `waitFor` allows for that where a single read would not.
    await win(page, 'equipmentDetail_win').locator('.detail__action[data-tag="Switch"]').getByText('已分闸').waitFor()
  })
})
