import type { LatestEvent, MenuEntry } from '../../src/api/account.ts'
import type { Owner } from './seed.ts'
import { serviceTime } from './time.ts'

/** The banner pictures under media/banner/, one per kind of premises. */
export type BannerTheme = 'residential' | 'commercial' | 'industrial' | 'factory' | 'logistics' | 'energy' | 'school'

/** The kind of premises an owner's name tells of; it chooses the owner's banner. */
export function bannerTheme(owner: Owner): BannerTheme {
  const name = owner.OwnerName
  if (/小学|中学|学校/.test(name)) return 'school'
  if (/物业/.test(name)) return 'residential'
  if (/商业|商户|影城/.test(name)) return 'commercial'
  if (/物流|冷链|包装/.test(name)) return 'logistics'
  if (/热电|电缆|光电/.test(name)) return 'energy'
  if (/园区|建材|钢结构|化工/.test(name)) return 'industrial'
  return 'factory'
}

export function bannerPath(owner: Owner): string {
  return `banner/${bannerTheme(owner)}.svg`
}

const entry = (MenueID: number, Title: string, Enabled = true): MenuEntry => ({ MenueID, Title, Enabled })

/** What each seeded user may see on Home; each has one entry it may not open, and most one title beyond the known ones. */
const MENUS: Readonly<Record<number, readonly MenuEntry[]>> = {
  1: [
    entry(1, '视频监控'),
    entry(2, '智能场景'),
    entry(3, '设备联动'),
    entry(4, '设备巡检'),
    entry(5, '维修工单'),
    entry(6, '统计分析'),
    entry(7, '能耗管理', false),
    entry(8, '资产管理'),
    entry(9, '消防巡查'),
  ],
  2: [entry(1, '视频监控'), entry(2, '智能场景'), entry(3, '设备联动'), entry(4, '设备巡检', false), entry(6, '统计分析'), entry(7, '能耗管理'), entry(10, '安全培训')],
  3: [entry(1, '视频监控'), entry(3, '设备联动'), entry(5, '维修工单', false), entry(8, '资产管理')],
  4: [entry(1, '视频监控'), entry(2, '智能场景'), entry(3, '设备联动'), entry(11, '值班记录', false)],
}

export function menuOf(userId: number): MenuEntry[] {
  return (MENUS[userId] ?? []).map((menu) => ({ ...menu }))
}

/** An event as the service keeps it, with the fields Home reads and its type word. */
export interface HomeEvent extends LatestEvent {
  EventType: string
}

type EventKind = Pick<HomeEvent, 'EventName' | 'EventType' | 'EventLevel'>

const EVENT_KINDS: readonly EventKind[] = [
  { EventName: '漏电报警', EventType: '报警', EventLevel: 3 },
  { EventName: '过载报警', EventType: '报警', EventLevel: 3 },
  { EventName: '烟雾报警', EventType: '报警', EventLevel: 3 },
  { EventName: '可燃气体浓度超标', EventType: '报警', EventLevel: 3 },
  { EventName: '线缆温度过高', EventType: '预警', EventLevel: 2 },
  { EventName: '过压预警', EventType: '预警', EventLevel: 2 },
  { EventName: '功率超限预警', EventType: '预警', EventLevel: 2 },
  { EventName: '欠压预警', EventType: '预警', EventLevel: 1 },
  { EventName: '三相不平衡', EventType: '隐患', EventLevel: 1 },
  { EventName: '设备离线', EventType: '故障', EventLevel: 1 },
  { EventName: '通讯异常', EventType: '异常', EventLevel: 1 },
]

const DEVICE_NAMES = [
  '1号楼配电室总开关',
  '2号楼照明回路断路器',
  'B区生产车间动力柜',
  '仓库照明配电箱',
  '地下车库烟雾探测器',
  '厨房可燃气体探测器',
  '消防控制室电气火灾监控器',
  '3号厂房空压机回路',
  '办公楼空调回路',
  '门卫室配电箱',
  '冷库制冷机组配电柜',
  '东侧充电桩配电箱',
]

/** A small fixed-seed generator, so every stand-in starts with the same events. */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const MINUTE = 60_000
/** Owners whose premises have stayed quiet: Home shows only the heading. */
const QUIET_OWNERS = new Set([14])

/** The latest events of one owner, newest first, reported before `now`. */
export function seedLatestEvents(ownerId: number, now: number): HomeEvent[] {
  if (QUIET_OWNERS.has(ownerId)) return []
  const next = generator(ownerId * 7919)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  const count = 3 + Math.floor(next() * 6)
  const events: HomeEvent[] = []
  // the first event minutes ago, each further one up to a day before the one after it
  let minutesAgo = 3 + Math.floor(next() * 40)
  for (let i = 0; i < count; i++) {
    const kind = pick(EVENT_KINDS)
    events.push({
      ID: ownerId * 100 + i + 1,
      EventLevel: kind.EventLevel,
      EventName: kind.EventName,
      EventType: kind.EventType,
      DeviceName: pick(DEVICE_NAMES),
      ReportTime: serviceTime(now - minutesAgo * MINUTE),
    })
    minutesAgo += 20 + Math.floor(next() * 1400)
  }
  return events
}
