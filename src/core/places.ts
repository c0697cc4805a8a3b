import type { AreaIds, AreaNode, AreaPlace, Id, RegionCodes, RegionNode, RegionPlace } from '../api/device.ts'
import { childrenOf, fieldOf, type TreeFields, type Ui } from '../platform/ui.ts'

export const regionFields: TreeFields = { text: 'RegionName', value: 'RegionCode', children: 'children' }
export const areaFields: TreeFields = { text: 'AreaName', value: 'AreaID', children: 'children' }
export const categoryFields: TreeFields = { text: 'CategoryName', value: 'CategoryID', children: 'Children' }

const REGION_LEVELS = [
  ['countryCode', 'CountryCode', 'CountryName'],
  ['provinceCode', 'ProvinceCode', 'ProvinceName'],
  ['cityCode', 'CityCode', 'CityName'],
  ['districtCode', 'DistrictCode', 'DistrictName'],
  ['streetCode', 'StreetCode', 'StreetName'],
  ['communityCode', 'CommunityCode', 'CommunityName'],
] as const

const AREA_LEVELS = [
  ['blockID', 'BlockID', 'BlockName'],
  ['buildingID', 'BuildingID', 'BuildingName'],
  ['floorID', 'FloorID', 'FloorName'],
  ['areaID', 'AreaID', 'AreaName'],
] as const

export interface RegionChoice {
  codes: RegionCodes
  text: string
}

export interface AreaChoice {
  ids: AreaIds
  text: string
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export function emptyRegionCodes(): RegionCodes {
  return { countryCode: '', provinceCode: '', cityCode: '', districtCode: '', streetCode: '', communityCode: '' }
}

export function emptyAreaIds(): AreaIds {
  return { blockID: '', buildingID: '', floorID: '', areaID: '' }
}

/** The nodes chosen on the wheels, from the top level down; a shorter branch leaves the levels below it empty. */
export function regionChoice(chosen: readonly RegionNode[]): RegionChoice {
  const codes = emptyRegionCodes()
  REGION_LEVELS.forEach(([code], level) => {
    codes[code] = text(chosen[level]?.RegionCode)
  })
  return { codes, text: chosen.slice(0, REGION_LEVELS.length).map((node) => text(node.RegionName)).join('') }
}

export function areaChoice(chosen: readonly AreaNode[]): AreaChoice {
  const ids = emptyAreaIds()
  AREA_LEVELS.forEach(([id], level) => {
    ids[id] = chosen[level]?.AreaID ?? ''
  })
  return { ids, text: chosen.slice(0, AREA_LEVELS.length).map((node) => text(node.AreaName)).join('') }
}

/** A record's own region: its codes, and its names joined; a name the record lacks adds nothing. */
export function regionOf(record: RegionPlace): RegionChoice {
  const codes = emptyRegionCodes()
  for (const [code, field] of REGION_LEVELS) codes[code] = text(record[field])
  return { codes, text: REGION_LEVELS.map(([, , name]) => text(record[name])).join('') }
}

export function areaOf(record: AreaPlace): AreaChoice {
  const ids = emptyAreaIds()
  for (const [id, field] of AREA_LEVELS) ids[id] = record[field] ?? ''
  return { ids, text: AREA_LEVELS.map(([, , name]) => text(record[name])).join('') }
}

/** The path of nodes a tree holds for values chosen level by level; it ends where a value is empty or unknown. */
function pathOf(tree: readonly unknown[], values: readonly unknown[], fields: TreeFields): unknown[] {
  const path: unknown[] = []
  let level: readonly unknown[] = tree
  for (const value of values) {
    if (value === '' || value === null || value === undefined) break
    const node = level.find((candidate) => String(fieldOf(candidate, fields.value)) === String(value))
    if (!node) break
    path.push(node)
    level = childrenOf(node, fields)
  }
  return path
}

/** The region fields of a record for codes chosen elsewhere, with the names the tree gives them. */
export function regionPlaceOf(tree: readonly RegionNode[], codes: RegionCodes): RegionPlace {
  const path = pathOf(tree, REGION_LEVELS.map(([code]) => codes[code]), regionFields) as RegionNode[]
  const place: RegionPlace = {}
  REGION_LEVELS.forEach(([code, field, name], level) => {
    place[field] = codes[code]
    place[name] = path[level]?.RegionName ?? ''
  })
  return place
}

export function areaPlaceOf(tree: readonly AreaNode[], ids: AreaIds): AreaPlace {
  const path = pathOf(tree, AREA_LEVELS.map(([id]) => ids[id]), areaFields) as AreaNode[]
  const place: AreaPlace = {}
  AREA_LEVELS.forEach(([id, field, name], level) => {
    place[field] = ids[id]
    place[name] = path[level]?.AreaName ?? ''
  })
  return place
}

/** The deepest node of a choice on cascading wheels. */
export function deepestOf<N>(chosen: readonly N[] | null): N | undefined {
  return chosen?.length ? chosen[chosen.length - 1] : undefined
}

/**
 * A picker over a place tree that, like a phone's, is made once and keeps its
 * wheels where the user left them. It takes its tree at the first opening that
 * has one, so a tree that was still loading does not leave it empty for good.
 */
export function createTreePicker<N>(ui: Ui, title: string, fields: TreeFields) {
  let nodes: readonly N[] = []
  let selected: Id[] | undefined

  return {
    /** where the wheels start until the user chooses */
    startAt(values: readonly unknown[]) {
      selected = values.filter((value) => value !== '' && value !== null && value !== undefined).map((value) => value as Id)
    },
    /** Resolves the chosen node of each column, or null when nothing was chosen. */
    async open(tree: readonly N[]): Promise<N[] | null> {
      if (!nodes.length) nodes = tree
      const answer = (await ui.ask({ kind: 'picker', title, nodes, fields, selected })) as N[] | null
      if (!answer?.length) return null
      selected = answer.map((node) => fieldOf(node, fields.value) as Id)
      return answer
    },
  }
}
