import { Platform, type PageContext } from '../platform/platform.ts'
import { createRecordingUi, type RecordingUi } from '../platform/ui-recording.ts'
import { createRecordingPhone, type RecordingPhone } from '../platform/phone.ts'
import { createStorage } from '../platform/storage.ts'
import { windowMap } from '../shell/window-map.ts'
import type { PageParams, WindowMap } from '../platform/window-map.ts'

export interface TestPlatform extends Platform {
  ui: RecordingUi
  phone: RecordingPhone
}

/** A platform over the recording UI and phone, with storage in happy-dom's localStorage. */
export function createTestPlatform(map: WindowMap = windowMap): TestPlatform {
  localStorage.clear()
  return new Platform({
    ui: createRecordingUi(),
    phone: createRecordingPhone(),
    storage: createStorage('kivanto'),
    platformStorage: createStorage('kivanto.platform'),
    windowMap: map,
  }) as TestPlatform
}

/** Starts a page as if its window had just opened it. */
export function startTestPage(platform: Platform, name: string, params: PageParams = {}, windowName = name): PageContext & { close(): void } {
  return platform.startPage({ name, page: platform.pageOf(name) ?? name, params, windowName })
}
