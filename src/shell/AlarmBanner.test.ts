import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AlarmBanner from './AlarmBanner.vue'

const event = { ID: 1, EventLevel: 3, EventName: '漏电报警', DeviceName: '1号楼配电室总开关', ReportTime: '2026-12-23 10:00:00' }

const mountBanner = () => mount(AlarmBanner, { props: { events: [event] } })

function drag(fromY: number, toY: number) {
  const banner = mountBanner()
  const card = banner.find('.alarm-banner')
  void card.trigger('pointerdown', { clientY: fromY, pointerId: 1 })
  void card.trigger('pointermove', { clientY: toY, pointerId: 1 })
  void card.trigger('pointerup', { clientY: toY, pointerId: 1 })
  return Object.keys(banner.emitted()).filter((name) => name === 'open' || name === 'dismiss')
}

describe('the new-event banner', () => {
  it.each([
    { gesture: 'a tap', toY: 102, emitted: ['open'] },
    { gesture: 'a swipe up', toY: 50, emitted: ['dismiss'] },
    { gesture: 'a drag down', toY: 160, emitted: [] },
  ])('$gesture: $emitted', ({ toY, emitted }) => {
    expect(drag(100, toY)).toEqual(emitted)
  })

  it('shows the level colour, the event and its device; nothing without events', async () => {
    const banner = mountBanner()
    expect(banner.find('.alarm-banner__title').text()).toBe('漏电报警')
    expect(banner.find('.alarm-banner__detail').text()).toBe('1号楼配电室总开关')
    expect(banner.find('.alarm-banner').attributes('style')).toContain('--level-colour: #FF1A1A')
    await banner.setProps({ events: [] })
    expect(banner.find('.alarm-banner').exists()).toBe(false)
  })
})
