import type { AreaNode } from '../../../api/device.ts'
import { deepestOf } from '../../../core/places.ts'

export const ALL_AREAS = '全部区域'

/** The first option of the area picker: it clears the area filter. */
const ALL_AREAS_NODE: AreaNode = { AreaID: '', AreaName: ALL_AREAS }

/** The area picker's first column: "全部区域", then the tree as last loaded. */
export function areaOptions(tree: readonly AreaNode[]): AreaNode[] {
  return [ALL_AREAS_NODE, ...tree]
}

/**
 * What a choice on the area picker filters by: the deepest node chosen, or no
 * area at all (neither id nor name) for "全部区域"; undefined when dismissed.
 */
export function chosenArea(chosen: readonly AreaNode[] | null): Partial<AreaNode> | undefined {
  const node = deepestOf(chosen)
  return node === ALL_AREAS_NODE ? {} : node
}
