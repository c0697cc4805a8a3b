/*
 * Mounts the row component to check that incomplete records still draw and that its two kinds of
 * tap stay separate events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceRow from './DeviceRow.vue'
import type { DeviceRecord } from '../../../../api/device.ts'

describe('a device row', () => {
  it('draws a record with missing lists and values without failing', () => {
    const device = {
      DeviceID: 7,
      DeviceName: '门卫室烟感',
      CategoryID: 31,
      CategoryName: '烟雾探测器',
      SerialNumber: 'SN7',
      CurrentLevel: 2,
      EventList: null,
      DataList: [{ DataID: 5, Caption: '烟雾浓度', DataItems: [{ CurrentValue: null, Unit: 'dB/m' }] }, { DataID: 42, Caption: '信号强度' }],
      ActionList: [{ ActionID: 1, TagName: 'Switch' }],
    } as DeviceRecord
    const row = mount(DeviceRow, { props: { device } })
    expect(row.find('.device-row__warning').text()).toBe('无预警')
    // Two reading groups but one line: a null value reads "--" without its unit, and a group
    // without DataItems adds no line.
    expect(row.findAll('.device-row__line').map((line) => line.text())).toEqual(['--'])
    // The action has no CurrentState, and such a switch shows as closed.
    expect(row.find('.device-row__action-caption').text()).toBe('已合闸')
  })

  it('tells a tap on an action apart from a tap on the row', async () => {
    const device: DeviceRecord = { DeviceID: 1, DeviceName: '照明回路', CategoryID: 27, CategoryName: '智能断路器', SerialNumber: 'SN1', ActionList: [{ ActionID: 5, TagName: 'Mute', Icon: 'mute.svg' }] }
    const row = mount(DeviceRow, { props: { device } })
    await row.find('.device-row__action').trigger('click')
    // The click must not also count for the row that holds the action; emitted gives undefined for
    // an event never sent.
    expect([row.emitted('action')?.length, row.emitted('open')]).toEqual([1, undefined])
    await row.find('.device-row__name').trigger('click')
    expect(row.emitted('open')).toHaveLength(1)
  })
})
