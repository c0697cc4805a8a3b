/*
 * Mounts the real frame component to check which icon each record's row draws. The global fetch is
 * replaced before the page starts, the platform and page are provided through their injection
 * keys, and the rows are awaited before an image error is fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import OperationRecordFrame from './operationRecord_frame.vue'
import { defaultSettings, useSettings } from '../../config.ts'
import { PAGE, PLATFORM } from '../../platform/context.ts'
import { createFakeFetch, envelope } from '../../testing/fake-fetch.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'

let platform: TestPlatform
// A new platform for each test, with the history window open before the frame is started inside
// it.
beforeEach(() => {
  useSettings({ ...defaultSettings('svc'), HOST: 'http://svc' })
  platform = createTestPlatform()
  platform.openWin('history_win', { deviceID: 8, deviceType: 27 })
})
// Puts the real fetch back, so the stub does not reach another test.
afterEach(() => vi.unstubAllGlobals())

const record = (ID: number, ActionName: string, ActionImage: string) => ({ ID, ActionImage, UserName: '李娜', DeviceName: '照明回路', ActionName, ActionValue: '执行', ActionDateTime: '2026-5-7 8:05:09' })

describe('the operation records', () => {
  it('draw the operation\'s own icon for a record without a picture, or with one that cannot be drawn', async () => {
    const records = [
      record(1, '清零', 'http://svc/media/action/clear.svg'),
      record(2, '静音', ''),
      record(3, '重启设备', 'http://svc/media/gone.svg'),
      record(4, '执行开关', ''),
    ]
    vi.stubGlobal('fetch', createFakeFetch(() => envelope({ status: 200, response: { pageCount: 1, data: records } })).fetch)
    const page = startTestPage(platform, 'operationRecord', { deviceID: 8, deviceType: 27 }, 'history_win')
    const wrapper = mount(OperationRecordFrame, { global: { provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: page } } })
    // The rows come only after the answer, so this polls until all four are drawn.
    await vi.waitFor(() => expect(wrapper.findAll('.operations__row')).toHaveLength(4))
    // Fired by hand on the third row, whose picture then gives way to an icon.
    await wrapper.findAll('.operations__row')[2]!.find('img').trigger('error')
    // Reads one name per row: the picture's address if an image is left, else the icon's class.
    const icons = wrapper
      .findAll('.operations__row')
      .map((row) => (row.find('img').exists() ? row.find('img').attributes('src') : row.find('.van-icon').classes().find((name) => name.startsWith('van-icon-'))))
    // Only the first row keeps its picture; the other three icons differ by operation.
    expect(icons).toEqual(['http://svc/media/action/clear.svg', 'van-icon-volume-o', 'van-icon-replay', 'van-icon-exchange'])
  })
})
