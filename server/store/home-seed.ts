import type { MenuEntry } from '../../src/api/account.ts'
import type { Owner } from './seed.ts'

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
