import type { OpenWindow } from '../platform/platform.ts'
import type { PageParams } from '../platform/window-map.ts'
import { formatAddress, parseAddress, type WindowAddress } from '../platform/window-address.ts'

/** What a parameter of a link may hold: an identifier, a short text, or one of the given texts. */
type ParamRule = 'id' | 'text' | readonly string[]

/**
 * The windows a link may open, with the parameters each needs. The others are
 * opened by a screen with what only that screen holds (a record being edited,
 * a stream address, a password just typed): their addresses carry their name
 * alone, and a link to one of them opens the shell.
 */
export const LINKABLE: Readonly<Record<string, Readonly<Record<string, ParamRule>>>> = {
  equipmentDetail_win: { deviceID: 'id', deviceType: 'id' },
  history_win: { deviceID: 'id', deviceType: 'id' },
  eventDetail_win: { eventID: 'id' },
  editScene_win: { sceneid: 'id' },
  scheduled_win: { sceneId: 'id', sceneName: 'text' },
  linkageDetail: { linkageId: 'id' },
  addProgress: { code: 'id' },
  web_win: { title: ['服务协议', '隐私政策'] },
  changeInfo_win: { type: ['telphone', 'email'] },
  userInfo_win: {},
  changeAwater_win: {},
  changeOwner_win: {},
  switchItem_win: {},
  noticeSet_win: {},
  changePassword_win: {},
  customer_win: {},
  about_win: {},
  addEquipment_win: {},
  scene_win: {},
  addScene_win: {},
  linkage_win: {},
}

const ID = /^[\w-]{1,64}$/
const TEXT_MAX = 100

function fits(rule: ParamRule, value: unknown): boolean {
  if (rule === 'id') return (typeof value === 'number' && Number.isSafeInteger(value)) || (typeof value === 'string' && ID.test(value))
  if (rule === 'text') return typeof value === 'string' && value.length <= TEXT_MAX
  return typeof value === 'string' && rule.includes(value)
}

function linkParams(name: string, params: PageParams): PageParams | undefined {
  const rules = Object.hasOwn(LINKABLE, name) ? LINKABLE[name] : undefined
  if (!rules) return undefined
  return Object.fromEntries(Object.keys(rules).map((key) => [key, params[key]]))
}

/** The address of an open window: its name, and its parameters where a link could open it with them. */
export function addressOf(window: Pick<OpenWindow, 'name' | 'params'>): string {
  return formatAddress({ name: window.name, params: linkParams(window.name, window.params) ?? {} })
}

/** The window an address asks for, when a link may open it and every parameter it needs fits. */
export function linkedWindow(hash: string): WindowAddress | undefined {
  const address = parseAddress(hash)
  if (!address) return undefined
  const rules = Object.hasOwn(LINKABLE, address.name) ? LINKABLE[address.name] : undefined
  if (!rules) return undefined
  const params = linkParams(address.name, address.params)!
  return Object.entries(rules).every(([key, rule]) => fits(rule, params[key])) ? { name: address.name, params } : undefined
}
