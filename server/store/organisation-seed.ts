import type { Owner, SeedData } from './seed.ts'

/** The industrial park's project: the one with enough owners to page through and search. */
export const PARK_PROJECT_ID = 102

/** Tenants of the industrial park beyond the park's own administration and first tenants. */
export const PARK_TENANTS: readonly Owner[] = [
  { OwnerID: 15, OwnerName: '城东金属制品有限公司' },
  { OwnerID: 16, OwnerName: '新源化工有限公司' },
  { OwnerID: 17, OwnerName: '博远塑胶制品有限公司' },
  { OwnerID: 18, OwnerName: '联创电子元件有限公司' },
  { OwnerID: 19, OwnerName: '天诚印务有限公司' },
  { OwnerID: 20, OwnerName: '裕丰粮油有限公司' },
  { OwnerID: 21, OwnerName: '鑫达五金制造有限公司' },
  { OwnerID: 22, OwnerName: '康泰医疗器械有限公司' },
  { OwnerID: 23, OwnerName: '蓝海冷链物流有限公司' },
  { OwnerID: 24, OwnerName: '嘉禾家具有限公司' },
  { OwnerID: 25, OwnerName: '中科智能装备有限公司' },
  { OwnerID: 26, OwnerName: '顺通汽车配件有限公司' },
  { OwnerID: 27, OwnerName: '绿源环保科技有限公司' },
  { OwnerID: 28, OwnerName: '明辉光电科技有限公司' },
  { OwnerID: 29, OwnerName: '宏图服装有限公司' },
  { OwnerID: 30, OwnerName: '海峰电缆有限公司' },
  { OwnerID: 31, OwnerName: '长青木业有限公司' },
  { OwnerID: 32, OwnerName: '华泰钢结构有限公司' },
  { OwnerID: 33, OwnerName: '瑞祥食品有限公司' },
  { OwnerID: 34, OwnerName: '众诚数码科技有限公司' },
]

/** The seed with the park's further tenants, as owners of the park's project. */
export function withParkTenants(data: SeedData): SeedData {
  return {
    ...data,
    owners: [...data.owners, ...PARK_TENANTS.map((owner) => ({ ...owner }))],
    projects: data.projects.map((project) =>
      project.ProjectID === PARK_PROJECT_ID ? { ...project, OwnerIDs: [...project.OwnerIDs, ...PARK_TENANTS.map((o) => o.OwnerID)] } : project,
    ),
  }
}
