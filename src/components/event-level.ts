import level0 from '../image/home/level-0.svg'
import level1 from '../image/home/level-1.svg'
import level2 from '../image/home/level-2.svg'
import level3 from '../image/home/level-3.svg'

const LEVEL_PICTURES: Readonly<Record<number, string>> = { 1: level1, 2: level2, 3: level3 }

/** The picture of an event's alarm level; a level the app does not know is drawn as no level. */
export function levelPicture(level: unknown): string {
  return LEVEL_PICTURES[Number(level)] ?? level0
}
