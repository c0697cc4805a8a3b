/*
 * Checks how a gateway number gets from the entry window to the waiting window, either typed or
 * scanned. Each test works on a fresh platform with the entry window on top, and reads the outcome
 * from the top window, the toasts and the recorded scans.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createAddEquipment } from './add-equipment-model.ts'
import { createRecordingQrScanner } from '../../platform/qr-scanner.ts'
import { createTestPlatform, startTestPage, type TestPlatform } from '../../testing/platform.ts'

let platform: TestPlatform

beforeEach(() => {
  platform = createTestPlatform()
  platform.openWin('root')
  platform.openWin('addEquipment_win')
})

/**
 * `scanned` is what the fake scanner reads; leaving it undefined plays a user who backs out.
 */
function open(scanned?: string) {
  const scanner = createRecordingQrScanner(scanned)
  const entry = createAddEquipment(startTestPage(platform, 'addEquipment_win'), scanner.scan)
  return { entry, scanner }
}

describe('the gateway number', () => {
  it('may not be empty', () => {
    const { entry } = open()
    entry.confirm()
    expect(platform.ui.toasts).toEqual([{ msg: '网关编号不能为空!', location: 'middle' }])
    // The entry window is still on top, so the refused number opened nothing.
    expect(platform.windows.at(-1)!.name).toBe('addEquipment_win')
  })

  // Trimming the number on the way would fail this test.
  it('goes to the waiting window as typed, spaces included', () => {
    const { entry } = open()
    entry.code.value = ' GW20260001 '
    entry.confirm()
    expect(platform.windows.at(-1)).toMatchObject({ name: 'addProgress', params: { code: ' GW20260001 ' } })
  })
})

describe('scanning', () => {
  it('asks for the camera and the photos, then fills the field with what it read and goes on', async () => {
    const { entry, scanner } = open('GW20260003')
    // Not awaited yet: the scan waits for the answer to its question, so awaiting it here would
    // never end.
    const done = entry.scan()
    const asked = await platform.ui.nextRequest()
    expect(asked.request).toMatchObject({ kind: 'confirm', msg: '请设置相加权限以方便扫描二维码', buttons: ['去设置', '取消'] })
    // Buttons are numbered from 1, so this is "去设置".
    asked.answer(1)
    await done
    await vi.waitFor(() => expect(scanner.scans).toBe(1))
    // One request asks for both permissions together, hence the nested list.
    expect(platform.phone.requested).toEqual([['camera', 'photosRead']])
    expect(entry.code.value).toBe('GW20260003')
    expect(platform.windows.at(-1)).toMatchObject({ name: 'addProgress', params: { code: 'GW20260003' } })
  })

  it('changes nothing when the user backs out of the scanner', async () => {
    // With both permissions already granted no question comes up, so the scan can be awaited
    // directly.
    platform.phone.granted.camera = true
    platform.phone.granted.photosRead = true
    const { entry, scanner } = open(undefined)
    entry.code.value = 'GW1'
    await entry.scan()
    expect(scanner.scans).toBe(1)
    expect([entry.code.value, platform.windows.at(-1)!.name]).toEqual(['GW1', 'addEquipment_win'])
  })

  it('does not open without the permissions', async () => {
    // The user agrees to the question but the camera is then refused, which is enough to keep the
    // scanner shut.
    platform.phone.grantOnRequest.camera = false
    const { entry, scanner } = open('GW20260003')
    const done = entry.scan()
    ;(await platform.ui.nextRequest()).answer(1)
    await done
    expect(scanner.scans).toBe(0)
  })
})
