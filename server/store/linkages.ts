/*
 * Serves linkage rules from memory, either as a page of short rows or as one rule in full. Both
 * reads go through `ofProject`, which builds a project's rules from its device list on the first
 * request and then filters one map shared by all projects. Device names are copied into the rules
 * at that moment, so a later rename does not reach them.
 */
import type { DeviceRecord } from '../../src/api/device.ts'
import type { Paged } from '../../src/core/envelope.ts'
import type { DeviceContext, DeviceStore } from './devices.ts'

/**
 * Device linkage rules of each project, kept by the service and only shown
 * by the client: an event of a kind and level, or a reading compared with a
 * threshold, makes the linked devices carry out their operations.
 */

interface Condition {
  ID: number
  /**
   * A condition of an event rule fills the name and level; one of a data rule fills the tag,
   * operation and threshold instead.
   */
  EventName?: string
  EventLevel?: string
  TagName?: string
  /** 1 =, 2 >, 3 ≥, 4 <, 5 ≤ */
  Operation?: number
  threshold?: number
}

interface LinkedDevice {
  ID: number
  DeviceName: string
  ActionName: string
  ActionValueName: string
}

interface StoredLinkage {
  ID: number
  projectId: number
  Name: string
  /** 1 events, 2 data */
  TriggerType: 1 | 2
  IsEnable: boolean
  /** the device whose events or readings trigger the rule */
  DeviceName: string
  conditions: Condition[]
  devices: LinkedDevice[]
}

export class LinkageStore {
  private readonly linkages = new Map<number, StoredLinkage>()
  private readonly seededProjects = new Set<number>()
  /**
   * Runs on across projects because it keys the shared map: the first project seeded gets 1 to 5,
   * the next 6 to 10.
   */
  private nextId = 1

  constructor(private readonly devices: DeviceStore) {}

  /**
   * Pages count from 1: with five rules and a size of 2, page 2 takes rows 2 and 3 and `pageCount`
   * is 3. A page past the end has no rows.
   */
  page(context: DeviceContext, page: number, pageSize: number): Paged<Record<string, unknown>> {
    const rows = this.ofProject(context)
    const start = (page - 1) * pageSize
    const data = rows.slice(start, start + pageSize).map(({ ID, Name, IsEnable, DeviceName, devices }) => ({ ID, Name, IsEnable, DeviceName, LinkageDevices: devices }))
    return { data, pageCount: Math.ceil(rows.length / pageSize) }
  }

  /**
   * The id is matched as text and only within the context's project, so another project's rule
   * gives undefined.
   */
  detail(context: DeviceContext, id: string): Record<string, unknown> | undefined {
    const linkage = this.ofProject(context).find((candidate) => String(candidate.ID) === id)
    if (!linkage) return undefined
    const { ID, Name, TriggerType, IsEnable, DeviceName, conditions, devices } = linkage
    // All conditions go under a single trigger, which borrows the rule's own ID.
    return { ID, Name, TriggerType, IsEnable, DeviceName, TriggerList: [{ ID, ConditionList: conditions }], LinkageDevices: devices }
  }

  private ofProject(context: DeviceContext): StoredLinkage[] {
    if (!this.seededProjects.has(context.projectId)) {
      // Marked even when the project has no devices, so its rules are never seeded twice.
      this.seededProjects.add(context.projectId)
      this.seed(context)
    }
    return [...this.linkages.values()].filter((linkage) => linkage.projectId === context.projectId)
  }

  private seed(context: DeviceContext): void {
    const devices = this.devices.list(context, { page: 1, pageSize: Number.MAX_SAFE_INTEGER }).data
    const breakers = devices.filter((device) => device.CategoryID === 27)
    const smoke = devices.find((device) => device.CategoryID === 31)
    const gas = devices.find((device) => device.CategoryID === 32)
    // Both counters restart for each project and run on through its rules in the order of `plans`,
    // so the conditions are numbered 1 to 7.
    let conditionId = 1
    let linkedId = 1
    const event = (EventName: string, EventLevel: string): Condition => ({ ID: conditionId++, EventName, EventLevel })
    const reading = (TagName: string, Operation: number, threshold: number): Condition => ({ ID: conditionId++, TagName, Operation, threshold })
    // A missing device is dropped without using up an ID.
    const linked = (group: (DeviceRecord | undefined)[], ActionName: string, ActionValueName: string): LinkedDevice[] =>
      group.flatMap((device) => (device ? [{ ID: linkedId++, DeviceName: device.DeviceName, ActionName, ActionValueName }] : []))
    // All five rules are made whatever devices exist; a missing trigger device leaves an empty
    // name.
    const plans: Omit<StoredLinkage, 'ID' | 'projectId'>[] = [
      { Name: '烟感报警联动断电', TriggerType: 1, IsEnable: true, DeviceName: smoke?.DeviceName ?? '', conditions: [event('烟雾报警', '一级预警')], devices: linked(breakers.slice(0, 2), '开关', '分闸') },
      { Name: '燃气泄漏联动断电', TriggerType: 1, IsEnable: true, DeviceName: gas?.DeviceName ?? '', conditions: [event('燃气泄漏', '二级预警'), event('燃气泄漏', '三级预警')], devices: linked(breakers.slice(2, 3), '开关', '分闸') },
      { Name: '线缆过温保护', TriggerType: 2, IsEnable: true, DeviceName: breakers[0]?.DeviceName ?? '', conditions: [reading('A相温度', 3, 75), reading('B相温度', 3, 75)], devices: linked(breakers.slice(0, 1), '开关', '分闸') },
      { Name: '漏电流超限告警', TriggerType: 2, IsEnable: false, DeviceName: breakers[1]?.DeviceName ?? '', conditions: [reading('漏电', 2, 300)], devices: [] },
      { Name: '低电压自检', TriggerType: 2, IsEnable: true, DeviceName: breakers[3]?.DeviceName ?? '', conditions: [reading('A相电压', 4, 198)], devices: linked([smoke], '自检', '执行') },
    ]
    for (const plan of plans) {
      const linkage: StoredLinkage = { ID: this.nextId++, projectId: context.projectId, ...plan }
      this.linkages.set(linkage.ID, linkage)
    }
  }
}
