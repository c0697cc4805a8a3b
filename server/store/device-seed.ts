/*
 * Builds the starting data of a device service: fixed tables of categories, models, measured
 * quantities, events and actions, and from them whole device records for an owner in a project.
 * The project and owner are hashed into a seed and also shape an area tree; seedDevices then picks
 * a kind, model, place and readings for each index and hands them to deviceRecord. Gateways
 * waiting for registration take a second path, where slaveRecords describes their slaves and
 * firstReadings supplies values once a slave becomes a device. Nothing is stored between calls,
 * and the builders return new objects, so changing one record leaves the others and the tables
 * alone. The devices of one owner share a single random stream, so the order of the draws is part
 * of the result.
 */
import type {
  AreaNode,
  CategoryNode,
  DeviceAction,
  DeviceRecord,
  EventKind,
  ReadingGroup,
  RegionNode,
  RegionPlace,
  SlaveRecord,
} from '../../src/api/device.ts'

/** Pictures are kept as media paths; the routes turn them into addresses on the host the client reached. */
const media = (file: string) => `/media/${file}`

/** A small fast generator with a fixed seed: the same ids give the same devices on every start. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range that the steps below count in.
  let state = seed >>> 0
  return () => {
    // The step is odd, so the state runs through all 2^32 values before it repeats; the wrap at 32
    // bits is intended.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose once
    // it passes 2^53. `| 1` makes the factor odd, so no bits are shifted out by it.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, so the result is at least 0 and below 1; indexing with
    // Math.floor(random() * length) therefore stays inside an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Hashes the parts to an unsigned 32-bit seed. The separator keeps neighbouring parts apart: (1,
 * 23) hashes "1|23" and (12, 3) hashes "12|3". A number and its decimal text give the same seed.
 */
export function seedOf(...parts: (number | string)[]): number {
  let hash = 2166136261
  // Xor comes first and the multiplication then spreads the change over the higher bits, so the
  // order of the characters counts. The running value may be negative; the last line makes it
  // unsigned.
  for (const char of parts.join('|')) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619)
  return hash >>> 0
}

/**
 * Pads but does not cut: pad(7, 3) is "007", while pad(1234, 3) stays "1234" and makes the text
 * built from it longer.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0')
/**
 * Goes through toFixed and back to a number, so trailing zeros disappear: 2.50 becomes 2.5.
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits))

// ---- categories and models ----

export const CATEGORY_BREAKER = 27
export const CATEGORY_SMOKE = 31
export const CATEGORY_GAS = 32
export const CATEGORY_CAMERA = 39

/**
 * Devices carry the ids of the lower nodes or of the camera node, not 10 or 20, so a filter by a
 * parent has to take in its children as well. `Children` may be an empty list or be absent, and
 * readers must accept both.
 */
export function categoryTree(): CategoryNode[] {
  return [
    { CategoryID: 10, CategoryName: '电气安全', Children: [{ CategoryID: CATEGORY_BREAKER, CategoryName: '智能断路器', Children: [] }] },
    {
      CategoryID: 20,
      CategoryName: '消防感知',
      Children: [
        { CategoryID: CATEGORY_SMOKE, CategoryName: '烟雾探测器' },
        { CategoryID: CATEGORY_GAS, CategoryName: '可燃气体探测器' },
      ],
    },
    { CategoryID: CATEGORY_CAMERA, CategoryName: '人数检测摄像机' },
  ]
}

export type DeviceKind = 'breaker' | 'smoke' | 'gas' | 'camera'

/**
 * `image` is a path below the media root; deviceRecord and slaveRecords add the prefix when they
 * build a record.
 */
interface Model {
  kind: DeviceKind
  CategoryID: number
  CategoryName: string
  ModelCode: string
  ModelName: string
  image: string
}

/**
 * Each key must equal the entry's ModelCode, since models are also looked up by the code found in
 * a record. For kinds other than breaker, seedDevices takes the first entry of the kind, so the
 * order matters once a kind has a second model.
 */
export const MODELS: Record<string, Model> = {
  'KV-MCB-63': { kind: 'breaker', CategoryID: CATEGORY_BREAKER, CategoryName: '智能断路器', ModelCode: 'KV-MCB-63', ModelName: '智能微型断路器 63A', image: 'model/breaker.svg' },
  'KV-MCCB-250': { kind: 'breaker', CategoryID: CATEGORY_BREAKER, CategoryName: '智能断路器', ModelCode: 'KV-MCCB-250', ModelName: '智能塑壳断路器 250A', image: 'model/breaker.svg' },
  'KV-SD-100': { kind: 'smoke', CategoryID: CATEGORY_SMOKE, CategoryName: '烟雾探测器', ModelCode: 'KV-SD-100', ModelName: '独立式光电感烟探测器', image: 'model/smoke-detector.svg' },
  'KV-GD-200': { kind: 'gas', CategoryID: CATEGORY_GAS, CategoryName: '可燃气体探测器', ModelCode: 'KV-GD-200', ModelName: '点型可燃气体探测器', image: 'model/gas-detector.svg' },
  'KV-PC-300': { kind: 'camera', CategoryID: CATEGORY_CAMERA, CategoryName: '人数检测摄像机', ModelCode: 'KV-PC-300', ModelName: '客流统计摄像机', image: 'model/people-camera.svg' },
}

export const GATEWAY_MODEL = { ModelCode: 'KV-GW-4G', ModelName: '4G智能网关' }

/**
 * The service's ids of the measured quantities; the history curves ask for them.
 * Smoke and gas detectors report their concentration under the one id.
 */
export const DATA_ID = { current: 14, voltage: 15, temperature: 16, activePower: 17, residualCurrent: 24, concentration: 5, people: 7, signal: 42 } as const

/**
 * `Tag` is the link between a template and the values: readingGroups looks up each item's reading
 * by it.
 */
interface GroupTemplate {
  DataID: number
  Caption: string
  icon: string
  Unit: string
  items: { Caption: string; Tag: string }[]
}

/**
 * PHASES('U') gives the tags Ua, Ub and Uc. The lower-case phase letter has to match the keys
 * readingsFor writes for a breaker.
 */
const PHASES = (prefix: string) => ['A', 'B', 'C'].map((phase) => ({ Caption: `${phase}相`, Tag: `${prefix}${phase.toLowerCase()}` }))

/**
 * A tag listed here without a value from readingsFor shows up as null, and a value whose tag is
 * not listed here is dropped, so the two have to be changed together.
 */
const GROUPS: Record<DeviceKind, GroupTemplate[]> = {
  breaker: [
    { DataID: DATA_ID.voltage, Caption: '电压', icon: 'data/voltage.svg', Unit: 'V', items: PHASES('U') },
    { DataID: DATA_ID.current, Caption: '电流', icon: 'data/current.svg', Unit: 'A', items: PHASES('I') },
    { DataID: DATA_ID.activePower, Caption: '有功功率', icon: 'data/power.svg', Unit: 'kW', items: PHASES('P') },
    { DataID: DATA_ID.temperature, Caption: '温度', icon: 'data/temperature.svg', Unit: '℃', items: PHASES('T') },
    { DataID: DATA_ID.residualCurrent, Caption: '剩余电流', icon: 'data/residual-current.svg', Unit: 'mA', items: [{ Caption: '漏电', Tag: 'IR' }] },
  ],
  smoke: [
    { DataID: DATA_ID.concentration, Caption: '烟雾浓度', icon: 'data/smoke.svg', Unit: 'dB/m', items: [{ Caption: '', Tag: 'Conc' }] },
    { DataID: DATA_ID.signal, Caption: '信号强度', icon: 'data/signal.svg', Unit: 'dBm', items: [{ Caption: '', Tag: 'RSSI' }] },
  ],
  gas: [
    { DataID: DATA_ID.concentration, Caption: '燃气浓度', icon: 'data/gas.svg', Unit: '%LEL', items: [{ Caption: '', Tag: 'Gas' }] },
    { DataID: DATA_ID.signal, Caption: '信号强度', icon: 'data/signal.svg', Unit: 'dBm', items: [{ Caption: '', Tag: 'RSSI' }] },
  ],
  camera: [{ DataID: DATA_ID.people, Caption: '人数', icon: 'data/people.svg', Unit: '人', items: [{ Caption: '', Tag: 'Count' }] }],
}

/**
 * Each tuple holds id, tag, name and icon, in the order eventKinds unpacks them. The first tuple
 * of a kind is the one that receives the warning levels, so moving rows changes which event has
 * them.
 */
const EVENT_KINDS: Record<DeviceKind, [number, string, string, string][]> = {
  breaker: [
    [1, 'OV', '过压', 'event/over-voltage.svg'],
    [2, 'UV', '欠压', 'event/under-voltage.svg'],
    [3, 'OL', '过载', 'event/overload.svg'],
    [4, 'OT', '过温', 'event/over-temperature.svg'],
    [5, 'EL', '漏电', 'event/leakage.svg'],
    [6, 'DH', '故障电弧', 'event/arc-fault.svg'],
    [7, 'QX', '缺相', 'event/phase-loss.svg'],
    [8, 'SX', '三相不平衡', 'event/imbalance.svg'],
  ],
  smoke: [
    [21, 'SM', '烟雾报警', 'event/smoke.svg'],
    [22, 'LB', '低电量', 'event/low-battery.svg'],
  ],
  gas: [[31, 'GL', '燃气泄漏', 'event/gas.svg']],
  camera: [[41, 'PC', '人数超限', 'event/people.svg']],
}

const LEVELS = [
  { LevelValue: 1, LevelName: '一级预警', Icon: media('level/level-1.svg') },
  { LevelValue: 2, LevelName: '二级预警', Icon: media('level/level-2.svg') },
  { LevelValue: 3, LevelName: '三级预警', Icon: media('level/level-3.svg') },
]

/** The service's action ids; the operation log is filtered by them. */
export const ACTION_ID = { Switch: 1, Clear: 4, Mute: 5, Reset: 6, Test: 7 } as const
/**
 * Derived from the ids, so a new action in ACTION_ID fails to compile until ACTIONS describes it.
 * ACTIONS_OF is not checked that way and has to be extended by hand.
 */
export type ActionTagName = keyof typeof ACTION_ID

/** `logIcon`: the picture of the operation log's rows, where it differs from the action's own (drawn for a green button). */
export const ACTIONS: Record<ActionTagName, { ActionName: string; logName: string; icon: string; logIcon?: string }> = {
  Switch: { ActionName: '开关', logName: '执行开关', icon: 'action/switch-closed.svg', logIcon: 'action/switch-log.svg' },
  Clear: { ActionName: '清零', logName: '清零', icon: 'action/clear.svg' },
  Mute: { ActionName: '静音', logName: '静音', icon: 'action/mute.svg' },
  Reset: { ActionName: '重启', logName: '重启设备', icon: 'action/reset.svg' },
  Test: { ActionName: '自检', logName: '自检', icon: 'action/test.svg' },
}

/**
 * The order here is the order of a record's ActionList. A camera has no actions, which also leaves
 * its operation log without seeded entries.
 */
export const ACTIONS_OF: Record<DeviceKind, ActionTagName[]> = {
  breaker: ['Switch', 'Clear', 'Reset', 'Test'],
  smoke: ['Mute', 'Test'],
  gas: ['Mute', 'Reset', 'Test'],
  camera: [],
}

// ---- readings ----

type Readings = Record<string, number | null>

/** Plausible readings for a device of the kind; a breaker may run on one phase or have no leakage at all. */
function readingsFor(kind: DeviceKind, random: () => number, shape: 'normal' | 'single-phase' | 'offline'): Readings {
  // Takes exactly one draw per call. The draw stays below 1, but rounding can still reach the
  // upper bound: between(0, 160, 0) gives 160 for a draw of 0.999.
  const between = (low: number, high: number, digits = 1) => round(low + random() * (high - low), digits)
  // An offline device keeps its tags with null values, so its groups look the same as those of a
  // working one. This branch takes no draws; making another device offline therefore shifts the
  // values of the devices seeded after it.
  if (shape === 'offline') {
    const offline: Readings = {}
    for (const group of GROUPS[kind]) for (const item of group.items) offline[item.Tag] = null
    return offline
  }
  switch (kind) {
    case 'breaker': {
      const values: Readings = {}
      for (const phase of ['a', 'b', 'c']) {
        // In the single-phase shape, phases b and c carry no load but still have a voltage, so
        // their current and power are 0 rather than null.
        const idle = shape === 'single-phase' && phase !== 'a'
        const voltage = between(216, 233)
        // An idle phase skips this draw, so it uses three numbers of the stream where a loaded
        // phase uses four.
        const current = idle ? 0 : between(1.5, 42, 2)
        values[`U${phase}`] = voltage
        values[`I${phase}`] = current
        // Voltage times current times a power factor, divided by 1000 for kW: 220 V, 10 A and 0.9
        // give 1.98. Computing it from the values above keeps the three readings of a phase
        // consistent.
        values[`P${phase}`] = round((voltage * current * between(0.82, 0.98, 2)) / 1000, 2)
        // A phase without current stays near room temperature, and a loaded one runs warmer.
        values[`T${phase}`] = idle ? between(22, 28) : between(28, 56)
      }
      // About three in ten breakers report no leakage. The others take a second draw for a whole
      // number of mA from 2 to 28.
      values.IR = random() < 0.3 ? 0 : between(2, 28, 0)
      return values
    }
    case 'smoke':
      // The strength is drawn as a positive number and negated, giving whole dBm values from -92
      // to -55.
      return { Conc: between(0.01, 0.09, 2), RSSI: -between(55, 92, 0) }
    case 'gas':
      return { Gas: random() < 0.4 ? 0 : between(0.5, 6), RSSI: -between(55, 92, 0) }
    case 'camera':
      return { Count: between(0, 160, 0) }
  }
}

/**
 * Joins the group templates of a kind with the readings by tag. `?? null` replaces a missing value
 * but keeps a measured 0. The item objects are new on each call, so the store can write later
 * readings into one device's CurrentValue in place.
 */
function readingGroups(kind: DeviceKind, readings: Readings): ReadingGroup[] {
  return GROUPS[kind].map((group) => ({
    DataID: group.DataID,
    Caption: group.Caption,
    Icon: media(group.icon),
    Unit: group.Unit,
    DataItems: group.items.map((item) => ({ Caption: item.Caption, Tag: item.Tag, CurrentValue: readings[item.Tag] ?? null, Unit: group.Unit })),
  }))
}

/**
 * The levels go to the first event of the kind; for a breaker that is OV, and its other events
 * have no EventValues key at all. Each level is copied so that devices do not share the objects of
 * LEVELS.
 */
function eventKinds(kind: DeviceKind): EventKind[] {
  return EVENT_KINDS[kind].map(([EventID, TagName, EventName, icon], index) => ({
    EventID,
    TagName,
    EventName,
    Icon: media(icon),
    ...(index === 0 ? { EventValues: LEVELS.map((level) => ({ ...level })) } : {}),
  }))
}

function actions(kind: DeviceKind, switchState: number): DeviceAction[] {
  return ACTIONS_OF[kind].map((tag) => {
    const action: DeviceAction = { ActionID: ACTION_ID[tag], TagName: tag, ActionName: ACTIONS[tag].ActionName, Icon: media(ACTIONS[tag].icon) }
    // The current state and the list of states exist just on the Switch action, 0 for open and 1
    // for closed. The store's setSwitchState finds the action by this tag and returns false for a
    // device without it.
    if (tag === 'Switch') {
      action.CurrentState = switchState
      action.ActionStates = [
        { StateValue: 0, StateName: '分闸', Icon: media('action/switch-open.svg') },
        { StateValue: 1, StateName: '合闸', Icon: media('action/switch-closed.svg') },
      ]
    }
    return action
  })
}

// ---- places ----

const region = (RegionCode: string, RegionName: string, children?: RegionNode[]): RegionNode => (children ? { RegionCode, RegionName, children } : { RegionCode, RegionName })

/** Six levels from country to community; one street has no communities. */
export function regionTree(): RegionNode[] {
  // From the province down, each code begins with its parent's code, as in 33, 3301, 330108,
  // 330108002. A node without further levels either lacks `children` or has an empty list.
  return [
    region('86', '中国', [
      region('33', '浙江省', [
        region('3301', '杭州市', [
          region('330108', '滨江区', [
            region('330108001', '西兴街道', [region('330108001001', '缤纷社区'), region('330108001002', '星民社区')]),
            region('330108002', '长河街道', [region('330108002001', '长河社区'), region('330108002002', '江一社区')]),
            region('330108003', '浦沿街道', [region('330108003001', '东冠社区')]),
          ]),
          region('330114', '钱塘区', [
            region('330114001', '下沙街道', [region('330114001001', '元成社区'), region('330114001002', '文海社区')]),
            region('330114002', '白杨街道', []),
          ]),
        ]),
        region('3302', '宁波市', [
          region('330212', '鄞州区', [region('330212001', '首南街道', [region('330212001001', '日月星城社区')])]),
        ]),
      ]),
      region('32', '江苏省', [
        region('3205', '苏州市', [region('320571', '苏州工业园区', [region('320571001', '娄葑街道', [region('320571001001', '翰林社区')])])]),
      ]),
    ]),
  ]
}

/** The region path of each project's site, by code; devices of a project sit in these. */
const PROJECT_REGIONS: Record<number, string[][]> = {
  101: [
    ['86', '33', '3301', '330108', '330108002', '330108002002'],
    ['86', '33', '3301', '330108', '330108002', '330108002001'],
  ],
  102: [
    ['86', '33', '3301', '330114', '330114001', '330114001001'],
    ['86', '33', '3301', '330114', '330114002'],
  ],
  103: [['86', '33', '3302', '330212', '330212001', '330212001001']],
  104: [['86', '33', '3301', '330108', '330108001', '330108001001']],
}

/**
 * The position in this list is the depth in the tree, so the pairs must stay in order from country
 * to community.
 */
const REGION_FIELDS = [
  ['CountryCode', 'CountryName'],
  ['ProvinceCode', 'ProvinceName'],
  ['CityCode', 'CityName'],
  ['DistrictCode', 'DistrictName'],
  ['StreetCode', 'StreetName'],
  ['CommunityCode', 'CommunityName'],
] as const

/** The region fields of a record for a path of codes; levels past the path are empty. */
export function regionPlace(tree: RegionNode[], codes: readonly string[]): RegionPlace {
  // Walks down the tree one code per level and takes the names from the nodes found. All twelve
  // fields are set, with '' where nothing matches, so assigning the result over a record also
  // clears the deeper levels of its former place.
  const place: RegionPlace = {}
  let level: RegionNode[] = tree
  REGION_FIELDS.forEach(([code, name], depth) => {
    const node = codes[depth] ? level.find((candidate) => candidate.RegionCode === codes[depth]) : undefined
    place[code] = node?.RegionCode ?? ''
    place[name] = node?.RegionName ?? ''
    // After a missing or unknown code there is no level left to search. With the codes 86, 99,
    // 3301 the country is filled and everything below it stays empty, even though 3301 exists
    // elsewhere in the tree.
    level = node?.children ?? []
  })
  return place
}

interface SiteTemplate {
  /**
   * Prefixes the block names, and serves as the place in a device's name when the owner has no
   * areas.
   */
  site: string
  blocks: string[]
  buildings: string[]
  /** a building without floors: the area filter can stop there */
  outbuilding: string
  /**
   * areaTree takes two neighbouring floors per building, shifted by one for the second building,
   * so three entries are needed; it also reads the third entry of `buildings`.
   */
  floors: string[]
  areas: string[]
  /** where the position of a site lies */
  longitude: number
  /**
   * With the longitude this is the centre around which seedDevices scatters the devices.
   */
  latitude: number
}

/**
 * The order of the keys matters: siteOf picks by position for a project that has no site of its
 * own.
 */
const SITES: Record<string, SiteTemplate> = {
  residential: { site: '滨江花园', blocks: ['一期', '二期', '三期'], buildings: ['1号楼', '2号楼', '5号楼'], outbuilding: '门卫室', floors: ['地下一层', '1层', '18层'], areas: ['配电间', '电梯厅', '水泵房', '东侧走廊'], longitude: 120.2108, latitude: 30.2084 },
  industrial: { site: '城东工业园', blocks: ['一号厂区', '二号厂区', '仓储区'], buildings: ['1号车间', '2号车间', '综合楼'], outbuilding: '泵房', floors: ['1层', '2层', '3层'], areas: ['配电室', '生产线', '办公区', '原料库'], longitude: 120.3391, latitude: 30.3152 },
  commercial: { site: '星河广场', blocks: ['东区', '西区', '北区'], buildings: ['购物中心', '写字楼', '影城'], outbuilding: '停车场岗亭', floors: ['B1层', '1层', '3层'], areas: ['强电间', '餐饮区', '中庭', '影厅'], longitude: 121.5523, latitude: 29.8176 },
  school: { site: '实验小学', blocks: ['东校区', '西校区', '北校区'], buildings: ['教学楼', '实验楼', '体育馆'], outbuilding: '门卫室', floors: ['1层', '2层', '3层'], areas: ['教室', '配电间', '实验室', '走廊'], longitude: 120.1896, latitude: 30.1873 },
}

const PROJECT_SITES: Record<number, string> = { 101: 'residential', 102: 'industrial', 103: 'commercial', 104: 'school' }
/** Owners that have not set up their buildings yet: their area tree is empty. */
const OWNERS_WITHOUT_AREAS = new Set([13])

function siteOf(projectId: number, ownerId: number): SiteTemplate {
  // A listed project has the same site for all its owners. Otherwise the owner id chooses: owner 6
  // gives 6 % 4 = 2, the third key, commercial. The 4 is the number of entries in SITES and has to
  // follow it.
  const name = PROJECT_SITES[projectId] ?? Object.keys(SITES)[ownerId % 4]!
  return SITES[name]!
}

/** Block, building, floor, area; each block has one building without floors. */
export function areaTree(projectId: number, ownerId: number): AreaNode[] {
  // An empty tree is a valid answer; seedDevices then names the devices after the site and leaves
  // their area fields empty.
  if (OWNERS_WITHOUT_AREAS.has(ownerId)) return []
  const site = siteOf(projectId, ownerId)
  let sequence = 0
  // Ids are handed out in the order the literals below are evaluated, parent before children. For
  // project 101 and owner 2 the first block is 101002001, its first building 101002002, and the
  // second block 101002017. A tree uses 32 numbers, well within the 1000 reserved per owner.
  // Adding or moving a node renumbers the ones after it.
  const id = () => projectId * 1_000_000 + ownerId * 1000 + ++sequence
  const offset = ownerId % site.blocks.length
  // Two neighbouring blocks, wrapping at the end, so that owners differ: owner 5 has offset 2 and
  // gets the third and the first block.
  const blocks = [0, 1].map((i) => site.blocks[(offset + i) % site.blocks.length]!)
  // The first building of the second block is swapped for the third name in the list, so the
  // blocks do not look alike. The area index moves on by two per floor and one per building; with
  // four area names, the first building has areas 0 and 1, then 2 and 3, and the second has 1 and
  // 2, then 3 and 0.
  return blocks.map((block, blockIndex) => ({
    AreaID: id(),
    AreaName: `${site.site}${block}`,
    children: [
      ...site.buildings.slice(0, 2).map((building, buildingIndex) => ({
        AreaID: id(),
        AreaName: blockIndex === 1 && buildingIndex === 0 ? site.buildings[2]! : building,
        children: site.floors.slice(buildingIndex, buildingIndex + 2).map((floor, floorIndex) => ({
          AreaID: id(),
          AreaName: floor,
          children: [0, 1].map((k) => ({ AreaID: id(), AreaName: site.areas[(floorIndex * 2 + k + buildingIndex) % site.areas.length]! })),
        })),
      })),
      { AreaID: id(), AreaName: site.outbuilding },
    ],
  }))
}

/** Every path from a block down to the deepest node below it. */
export function areaPaths(tree: AreaNode[]): AreaNode[][] {
  const paths: AreaNode[][] = []
  const walk = (node: AreaNode, path: AreaNode[]) => {
    // A new array for each node, so sibling branches do not write into each other's path.
    const here = [...path, node]
    // A node with an empty child list counts as an end, like one without the list. An outbuilding
    // thus yields a path of two nodes where an area yields four; a tree from areaTree gives 18
    // paths, nine per block.
    if (node.children?.length) for (const child of node.children) walk(child, here)
    else paths.push(here)
  }
  for (const node of tree) walk(node, [])
  return paths
}

/**
 * The position in the path decides the field, not the kind of node. A path that stops at an
 * outbuilding fills the block and building and leaves the floor and area as ''; an empty path
 * gives eight empty strings.
 */
export function areaPlace(path: readonly AreaNode[]) {
  const [block, building, floor, area] = path
  return {
    BlockID: block?.AreaID ?? '',
    BlockName: block?.AreaName ?? '',
    BuildingID: building?.AreaID ?? '',
    BuildingName: building?.AreaName ?? '',
    FloorID: floor?.AreaID ?? '',
    FloorName: floor?.AreaName ?? '',
    AreaID: area?.AreaID ?? '',
    AreaName: area?.AreaName ?? '',
  }
}

// ---- devices ----

export interface DevicePlan {
  DeviceID: number
  SerialNumber: string
  model: Model
  name: string
  gateway: string
  /**
   * Reaches the record just for models with a Switch action, which are the breakers; for other
   * kinds the value is ignored.
   */
  switchState: number
  readings: Readings
}

/** A whole device record from its parts; places default to none. */
export function deviceRecord(plan: DevicePlan, place: Partial<DeviceRecord> = {}): DeviceRecord {
  // `place` is spread last, so its fields replace the blank ones before it. A key present with the
  // value undefined would replace them too, so callers leave out what they do not know.
  const { model } = plan
  return {
    DeviceID: plan.DeviceID,
    DeviceName: plan.name,
    CategoryID: model.CategoryID,
    CategoryName: model.CategoryName,
    ModelImage: media(model.image),
    ModelCode: model.ModelCode,
    ModelName: model.ModelName,
    SerialNumber: plan.SerialNumber,
    GatewayIMEI: plan.gateway,
    IsCamera: model.kind === 'camera',
    Longitude: '',
    Latitude: '',
    DeviceLocation: '',
    ...regionPlace([], []),
    ...areaPlace([]),
    EventList: eventKinds(model.kind),
    DataList: readingGroups(model.kind, plan.readings),
    ActionList: actions(model.kind, plan.switchState),
    ...place,
  }
}

/**
 * Breaker, project 101, owner 2 and index 7 give KV271010020007. Both breaker models share a
 * category, so the index is what keeps their numbers apart.
 */
export function serialNumber(model: Model, projectId: number, ownerId: number, index: number): string {
  return `KV${model.CategoryID}${pad(projectId, 3)}${pad(ownerId, 3)}${pad(index, 4)}`
}

/**
 * Project 101, owner 2 and index 7 give 101002007. The index has to stay below 1000: 1001 for
 * owner 2 would equal index 1 of owner 3. Area ids follow the same formula, so an area and a
 * device can have the same number and must be looked up separately.
 */
export function deviceId(projectId: number, ownerId: number, index: number): number {
  return projectId * 1_000_000 + ownerId * 1000 + index
}

const BREAKER_CIRCUITS = ['总进线', '照明回路', '空调回路', '插座回路', '电梯回路', '消防泵回路', '充电桩回路', '水泵回路', '动力回路', '备用回路']
/** The devices of one owner in one project, in the order of their kinds. */
const MIX: DeviceKind[] = ['breaker', 'breaker', 'smoke', 'breaker', 'gas', 'breaker', 'camera', 'breaker', 'smoke', 'breaker', 'breaker', 'gas']
/**
 * Two rounds of the twelve kinds in MIX. The store gives the first registered device the index
 * after this one, so the count also sets where new ids and readings begin.
 */
export const SEEDED_DEVICES_PER_OWNER = 24

/** The seeded devices of an owner in a project, placed in its buildings and its site's region. */
export function seedDevices(projectId: number, ownerId: number, tree: AreaNode[], regions: RegionNode[]): DeviceRecord[] {
  // The seed depends on the project and owner alone, so the result is the same whichever context
  // is loaded first.
  const random = seededRandom(seedOf('devices', projectId, ownerId))
  const site = siteOf(projectId, ownerId)
  const paths = areaPaths(tree)
  const regionPaths = PROJECT_REGIONS[projectId] ?? PROJECT_REGIONS[101]!
  // Two digits, then four, four and five: project 101 and owner 2 give 860101000200001 for the
  // first gateway. The store recognises seeded gateways by this pattern and by the numbers 1 to 3,
  // so both places have to change together.
  const gateways = [1, 2, 3].map((g) => `86${pad(projectId, 4)}${pad(ownerId, 4)}${pad(g, 5)}`)
  const devices: DeviceRecord[] = []
  for (let index = 1; index <= SEEDED_DEVICES_PER_OWNER; index++) {
    const kind = MIX[(index - 1) % MIX.length]!
    // Among the breakers, indexes 10 and 20 get the larger model; 5 and 15 fall on other kinds in
    // MIX.
    const model = kind === 'breaker' ? MODELS[index % 5 === 0 ? 'KV-MCCB-250' : 'KV-MCB-63']! : Object.values(MODELS).find((m) => m.kind === kind)!
    // Steps of seven spread neighbouring indexes over the buildings. With 18 paths, indexes 1, 2
    // and 3 land on 7, 14 and 3, and since 7 and 18 share no factor, a path repeats first at index
    // 19.
    const path = paths.length ? paths[(index * 7) % paths.length]! : []
    // Leaves out the block to keep the name short; without a path the joined text is empty and the
    // site name steps in.
    const placeName = path.slice(1).map((node) => node.AreaName).join('') || site.site
    // Offline is tested first because index 11 is a breaker that would also match the single-phase
    // test. That leaves index 23 as the single-phase breaker.
    const shape = index === 11 ? 'offline' : kind === 'breaker' && index % 4 === 3 ? 'single-phase' : 'normal'
    const name =
      kind === 'breaker'
        ? `${placeName}${BREAKER_CIRCUITS[index % BREAKER_CIRCUITS.length]}`
        : kind === 'smoke'
          ? `${placeName}烟感`
          : kind === 'gas'
            ? `${placeName}燃气探测器`
            : `${placeName}客流摄像机`
    // The readings are drawn here, before the two coordinate draws below; swapping them would
    // change the values of the seeded devices. Switches at indexes 4, 10, 16 and 22 start open,
    // and each of these is a breaker.
    const plan: DevicePlan = {
      DeviceID: deviceId(projectId, ownerId, index),
      SerialNumber: serialNumber(model, projectId, ownerId, index),
      model,
      name,
      gateway: gateways[index % gateways.length]!,
      switchState: index % 6 === 4 ? 0 : 1,
      readings: readingsFor(kind, random, shape),
    }
    // The first match wins. Indexes 1, 8, 15 and 22 get level 1; 3, 10, 17 and 24 level 2; 5 and
    // 16 level 3. Index 20 alone gets 0, as 5, 10 and 15 are taken by earlier tests. The rest have
    // no level.
    const level = index % 7 === 1 ? 1 : index % 7 === 3 ? 2 : index % 11 === 5 ? 3 : index % 5 === 0 ? 0 : undefined
    // Coordinates lie within 0.005 degrees of the site. CurrentLevel is spread in conditionally,
    // so a device without a level lacks the key, while level 0 is kept as a real value.
    devices.push(
      deviceRecord(plan, {
        Longitude: round(site.longitude + (random() - 0.5) * 0.01, 6),
        Latitude: round(site.latitude + (random() - 0.5) * 0.01, 6),
        DeviceLocation: path.length ? `${path.map((node) => node.AreaName).join('')}${['东墙', '西墙', '配电箱内', '吊顶'][index % 4]}` : '',
        ...regionPlace(regions, regionPaths[index % regionPaths.length]!),
        ...areaPlace(path),
        ...(level === undefined ? {} : { CurrentLevel: level }),
      }),
    )
  }
  return devices
}

// ---- gateways waiting to be registered ----

export interface GatewayProduct {
  /**
   * Registration has to send back this id together with the code; the store refuses a pair that
   * does not match.
   */
  DeviceID: number
  Code: string
  /** how long the lookup takes, as a slow mobile link would */
  slow?: boolean
  /** registered already in the service */
  registered?: boolean
  /**
   * `model` must be a key of MODELS, because slaveRecords reads the entry without a check. The
   * order of the list determines the slave ids.
   */
  slaves: { model: string; name: string }[]
}

export function gatewayProducts(): GatewayProduct[] {
  return [
    { DeviceID: 9001, Code: 'GW20260001', slaves: [{ model: 'KV-MCB-63', name: '新装配电箱照明断路器' }, { model: 'KV-MCB-63', name: '新装配电箱插座断路器' }, { model: 'KV-SD-100', name: '新装配电间烟感' }] },
    { DeviceID: 9002, Code: 'GW20260002', slaves: [{ model: 'KV-MCCB-250', name: '新装总配电柜断路器' }, { model: 'KV-GD-200', name: '新装厨房燃气探测器' }] },
    { DeviceID: 9003, Code: 'GW20260003', slaves: [{ model: 'KV-MCB-63', name: '新装空调回路断路器' }, { model: 'KV-MCB-63', name: '新装电梯回路断路器' }, { model: 'KV-SD-100', name: '新装走廊烟感' }, { model: 'KV-PC-300', name: '新装大堂客流摄像机' }] },
    { DeviceID: 9004, Code: 'GW20260004', slaves: [{ model: 'KV-SD-100', name: '新装仓库烟感' }, { model: 'KV-GD-200', name: '新装锅炉房燃气探测器' }] },
    { DeviceID: 9005, Code: 'GW20260005', slow: true, slaves: [{ model: 'KV-MCB-63', name: '新装水泵回路断路器' }, { model: 'KV-SD-100', name: '新装水泵房烟感' }] },
    { DeviceID: 9009, Code: 'GW20260009', registered: true, slaves: [{ model: 'KV-MCB-63', name: '已登记断路器' }] },
  ]
}

/**
 * Slave ids and serial numbers come from the position in the list: the first slave of product 9001
 * is 9001-1 with serial GW20260001S01. Repeated calls thus agree, which registration relies on
 * when it compares the ids a client sends with a newly built list.
 */
export function slaveRecords(product: GatewayProduct): SlaveRecord[] {
  return product.slaves.map((slave, index) => {
    const model = MODELS[slave.model]!
    return {
      SlaveID: `${product.DeviceID}-${index + 1}`,
      DeviceName: slave.name,
      ModelCode: model.ModelCode,
      ModelName: model.ModelName,
      ModelImage: media(model.image),
      SerialNumber: `${product.Code}S${pad(index + 1, 2)}`,
      Longitude: '',
      Latitude: '',
      DeviceLocation: '',
      ...regionPlace([], []),
      ...areaPlace([]),
    }
  })
}

/** A fresh device's readings as its first report gives them. */
export function firstReadings(model: Model, serial: string): Readings {
  // Seeded by the serial number, so the values do not depend on when or in which context the
  // device is registered.
  return readingsFor(model.kind, seededRandom(seedOf('first', serial)), 'normal')
}
