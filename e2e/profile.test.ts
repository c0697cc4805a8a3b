/*
 * Changes a user's profile in the browser and checks that the change reaches the service and comes
 * back to the other windows. The gender goes through a picker and is read again after the window
 * is reopened; the picture goes through the file chooser and the crop dialog, and its new address
 * must then appear in the picture window, on Home and in the profile. A separate test opens the
 * About page and checks that its markup is shown while its active content stays inert.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signIn, startApp, topWindow, type AppUnderTest } from './harness.ts'
import { landscapePng } from './pictures.ts'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.stop()
})

describe('the profile', () => {
  it('changes the gender and the head picture, and Home shows the new picture', async () => {
    // the album needs no camera permission: none is granted
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.locator('.home__user-name', { hasText: '王建国' }).waitFor()

    await shell.locator('.home__user').click()
    const profile = page.locator('[data-window="userInfo_win"]')
    const genderRow = profile.locator('.van-cell', { hasText: '性别' })
    expect(await genderRow.locator('.van-cell__value').textContent()).toBe('男')
    await genderRow.click()
    const wheel = page.locator('.van-picker')
    await wheel.getByText('女', { exact: true }).click()
    await wheel.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast--middle', { hasText: '修改成功' }).waitFor()
    await genderRow.locator('.van-cell__value', { hasText: '女' }).waitFor()

    // closed and opened again, the profile shows what the service now holds
    await topWindow(page).getByRole('button', { name: '返回' }).click()
    // The old window must be gone before the next tap, so that the value read below belongs to a
    // newly opened one.
    await profile.waitFor({ state: 'detached' })
    await shell.locator('.home__user').click()
    expect(await genderRow.locator('.van-cell__value').textContent()).toBe('女')

    await profile.locator('.user-info__head').click()
    const headPicture = page.locator('[data-window="changeAwater_win"]')
    // Not awaited here: the wait has to be set up before the click that opens the chooser, and
    // awaiting it at once would block that click.
    const choosing = page.waitForEvent('filechooser')
    await headPicture.getByRole('button', { name: '从相册中选择' }).click()
    // Wider than it is high on purpose, so that the square picture found on Home at the end can
    // only come from cropping.
    await (await choosing).setFiles({ name: 'IMG_0412.png', mimeType: 'image/png', buffer: landscapePng(900, 600) })
    const crop = page.getByRole('dialog', { name: '裁剪图片' })
    await crop.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast--middle', { hasText: '更新成功' }).waitFor()
    await crop.waitFor({ state: 'detached' })

    const address = await headPicture.locator('.change-awater__picture').getAttribute('src')
    expect(address?.startsWith(`${app.standIn.apiUrl}/`)).toBe(true)
    const uploaded = app.standIn.requests().find((r) => r.url === '/api/User/HeadImage/Upload')
    // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 of the
    // decoded upload show its format.
    expect(Buffer.from(JSON.parse(uploaded!.body).imageBase64Data, 'base64').subarray(1, 4).toString()).toBe('PNG')

    // the profile fetched and stored the new record, and the Home header followed it
    const homeHead = shell.locator('.home__head')
    await page.waitForFunction((src) => document.querySelector('[data-window="root"] .home__head')?.getAttribute('src') === src, address)
    // decode() settles once the image has loaded; before that the natural sizes could still be 0,
    // and 0 equals 0.
    const size = await homeHead.evaluate((img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]))
    expect(size[0]).toBe(size[1])
    // The source is 600 high, so a full-height square of 600 has to be scaled down to pass.
    expect(size[0]).toBeLessThanOrEqual(512)
    expect(await profile.locator('.user-info__head').getAttribute('src')).toBe(address)
  })
})

describe('the About texts', () => {
  it('show their formatting in the real browser, and the script and the handler in them never run', async () => {
    const { page } = await app.openPhone()
    await signIn(page, 'demo', 'Demo@2026')
    const shell = page.locator('[data-window="root"]')
    await shell.getByRole('button', { name: '我的' }).click()
    await shell.getByText('关于我们', { exact: true }).click()
    const about = page.locator('[data-window="about_win"]')
    await about.locator('strong', { hasText: '青岚智能科技有限公司' }).waitFor()
    await about.locator('li', { hasText: '远程分合闸与场景联动' }).waitFor()
    await about.locator('ol li').first().waitFor()
    // An error handler fires only after its resource has failed to load, so it gets time to run
    // before the checks. The waits above make sure that the text is present, since an empty page
    // would pass too.
    await page.waitForTimeout(300)
    expect(await about.locator('.about__text script, .about__text [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __kivantoInjected?: unknown }).__kivantoInjected)).toBeUndefined()
  })
})
