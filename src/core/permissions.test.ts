/*
 * Checks the steps from a wanted permission to the action that needs it: look at what is granted,
 * ask the user, ask the phone, then run `done` or stop. A recording ui and phone take the place of
 * the real ones, so a test sets what is granted, answers dialogs itself and reads back what was
 * requested. The last block checks the help text for refused permissions by itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkPermissions } from './permissions.ts'
import { createRecordingUi } from '../platform/ui-recording.ts'
import { browserHowToAllow, createRecordingPhone } from '../platform/phone.ts'

function setup() {
  return { ui: createRecordingUi(), phone: createRecordingPhone() }
}

describe('checkPermissions', () => {
  it('runs at once without a dialog when everything is granted', async () => {
    const page = setup()
    page.phone.granted.camera = true
    page.phone.granted.photosRead = true
    const done = vi.fn()
    await checkPermissions(page, ['camera', 'photosRead'], '请设置相加权限以方便扫描二维码', done)
    expect(done).toHaveBeenCalledOnce()
    expect(page.ui.pending).toEqual([])
  })

  // Without the early return, `every` on an empty list would be true and `done` would run.
  it('does nothing for an empty list', async () => {
    const page = setup()
    const done = vi.fn()
    await checkPermissions(page, [], 'x', done)
    expect(done).not.toHaveBeenCalled()
    expect(page.ui.pending).toEqual([])
  })

  it('asks with the message and "去设置" first, then runs once the phone grants all', async () => {
    const page = setup()
    const done = vi.fn()
    // The check is not awaited yet, because it cannot finish until the dialog below is answered.
    const check = checkPermissions(page, ['location'], '请先设置定位权限', done)
    const dialog = await page.ui.nextRequest()
    expect(dialog.request).toEqual({ kind: 'confirm', msg: '请先设置定位权限', buttons: ['去设置', '取消'] })
    // Answers are button positions counted from 1, so 1 is "去设置".
    dialog.answer(1)
    await check
    expect(page.phone.requested).toEqual([['location']])
    expect(done).toHaveBeenCalledOnce()
  })

  // Only answer 1 goes on to the phone; 2 and 0 both end the check there.
  it.each([
    ['"取消"', 2],
    ['a tap outside', 0],
  ])('ends on %s without asking the phone', async (_, answer) => {
    const page = setup()
    const done = vi.fn()
    const check = checkPermissions(page, ['camera'], 'x', done)
    ;(await page.ui.nextRequest()).answer(answer)
    await check
    expect(page.phone.requested).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  it('ends silently when one of three is refused at the prompt', async () => {
    const page = setup()
    // One refusal is enough to stop: `done` needs every answer to be true, even if the other two
    // are granted.
    page.phone.grantOnRequest.photosWrite = false
    const done = vi.fn()
    const check = checkPermissions(page, ['photosRead', 'photosWrite', 'camera'], '应用需要您的授权才能访问相册', done)
    ;(await page.ui.nextRequest()).answer(1)
    await check
    expect(done).not.toHaveBeenCalled()
    expect(page.ui.toasts).toEqual([])
    expect(page.ui.pending).toEqual([])
  })

  it('tells how to allow a refused camera where the phone cannot open its settings, and starts nothing', async () => {
    const page = setup()
    page.phone.grantOnRequest.camera = false
    // With this set, the phone returns a help text for what was refused, and that text opens a
    // second dialog.
    page.phone.settingsHelp = browserHowToAllow
    const done = vi.fn()
    const check = checkPermissions(page, ['photosRead', 'camera'], '请设置相加权限以方便扫描二维码', done)
    ;(await page.ui.nextRequest()).answer(1)
    await check
    // The help dialog is still open here, since the check does not wait for its answer. Its text
    // names only the camera, because granted permissions are filtered out first.
    expect(page.ui.pending.map((dialog) => dialog.request)).toEqual([
      { kind: 'confirm', msg: '请在浏览器的网站设置中允许使用相机，然后重试', buttons: ['知道了'] },
    ])
    expect(done).not.toHaveBeenCalled()
  })
})

// Several refusals are joined into one sentence. An empty list gives undefined, which
// `checkPermissions` takes as nothing to show.
describe('how the browser lets a refused permission be allowed', () => {
  it.each<[Parameters<typeof browserHowToAllow>[0], string | undefined]>([
    [['camera'], '请在浏览器的网站设置中允许使用相机，然后重试'],
    [['photosRead', 'photosWrite', 'location'], '请在浏览器的网站设置中允许访问相册、获取位置信息，然后重试'],
    [[], undefined],
  ])('%j', (refused, help) => {
    expect(browserHowToAllow(refused)).toBe(help)
  })
})
