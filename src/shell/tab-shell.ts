import { ref } from 'vue'
import type { PageContext } from '../platform/platform.ts'
import homeIcon from '../image/tab/home.svg'
import homeIconOn from '../image/tab/home-active.svg'
import equipmentIcon from '../image/tab/equipment.svg'
import equipmentIconOn from '../image/tab/equipment-active.svg'
import eventIcon from '../image/tab/event.svg'
import eventIconOn from '../image/tab/event-active.svg'
import mineIcon from '../image/tab/mine.svg'
import mineIconOn from '../image/tab/mine-active.svg'

export const TABS = [
  { menu: 'home', label: '首页', icon: homeIcon, iconOn: homeIconOn, contentFrame: 'home_frame' },
  { menu: 'equipment', label: '设备', icon: equipmentIcon, iconOn: equipmentIconOn, contentFrame: 'equipment_frame' },
  { menu: 'event', label: '事件', icon: eventIcon, iconOn: eventIconOn, contentFrame: 'event_frame' },
  { menu: 'mine', label: '我的', icon: mineIcon, iconOn: mineIconOn, contentFrame: undefined },
] as const

const DEVICES_TAB = 1
export const EVENTS_TAB = 2
/** How long the camera selection waits for a Devices tab that is still loading. */
const CAMERA_SELECTION_WAIT_MS = 10_000

/** The tab shell's state and rules, apart from its drawing. */
export function createTabShell(page: PageContext) {
  const frameIndex = ref(0)

  function showContentFrameOf(index: number) {
    TABS.forEach((tab, i) => {
      if (tab.contentFrame) page.setFrameHidden(tab.contentFrame, i !== index)
    })
  }

  function setFrameGroupIndex(index: number) {
    page.send('changeMenu', { menu: TABS[index]!.menu })
    frameIndex.value = index
    showContentFrameOf(index)
  }

  // a reloaded shell starts on Home again, whatever was hidden before
  showContentFrameOf(0)

  page.phone.setStatusBarStyle('dark')
  // the user never backs out of the tab shell: the back key ends the app
  page.on('keyback', () => page.phone.closeApp())
  page.on('selectVideo', () => {
    setFrameGroupIndex(DEVICES_TAB)
    // a Devices tab shown for the first time is still loading: it gets the selection once it listens
    page.platform.bus.sendWhenHeard('handleSelectVideo', {}, CAMERA_SELECTION_WAIT_MS)
  })

  return { frameIndex, setFrameGroupIndex }
}
