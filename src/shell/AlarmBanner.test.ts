/*
 * Mounts the banner component with events built by the real addNewEvents and checks what it draws
 * and what it emits. Gestures are replayed as pointer events followed by a click, and controls are
 * clicked by selector. Both are judged by the names of the component's own events, while the
 * drawing tests read the text, style and live region as the props change.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AlarmBanner from './AlarmBanner.vue'
import { addNewEvents } from './alarm-watch.ts'

const event = { ID: 1, EventLevel: 3, EventName: '漏电报警', DeviceName: '1号楼配电室总开关', ReportTime: '2026-12-23 10:00:00' }
const one = addNewEvents(undefined, [event])!

const mountBanner = (props: Partial<{ expanded: boolean; offerBackground: boolean }> = {}) =>
  mount(AlarmBanner, { props: { events: one, expanded: true, offerBackground: false, ...props } })

/**
 * emitted() also records native DOM events such as click, so the names are narrowed to the
 * component's own three. The result says which events came, not how often.
 */
const emitted = (banner: ReturnType<typeof mountBanner>) => Object.keys(banner.emitted()).filter((name) => ['open', 'dismiss', 'enableBackground'].includes(name))

/**
 * The triggers are not awaited because the handlers run while the event is dispatched; by the last
 * line all four have been handled.
 */
function drag(fromY: number, toY: number) {
  const banner = mountBanner()
  const card = banner.find('.alarm-banner__open')
  void card.trigger('pointerdown', { clientY: fromY, pointerId: 1 })
  void card.trigger('pointermove', { clientY: toY, pointerId: 1 })
  void card.trigger('pointerup', { clientY: toY, pointerId: 1 })
  // the browser's click after the finger lifts
  void card.trigger('click')
  return emitted(banner)
}

describe('the new-event banner', () => {
  // The pointer goes down at 100: ending at 102 is 2 pixels of wobble and still a tap, 50 is 50
  // upwards, 160 is 60 downwards. The click follows in all three cases, so a swipe or a drag must
  // keep it from also emitting "open".
  it.each([
    { gesture: 'a tap', toY: 102, emitted: ['open'] },
    { gesture: 'a swipe up', toY: 50, emitted: ['dismiss'] },
    { gesture: 'a drag down', toY: 160, emitted: [] },
  ])('$gesture: $emitted', ({ toY, emitted }) => {
    expect(drag(100, toY)).toEqual(emitted)
  })

  it('shows the event and its device with the level hue, its title darkened to a readable shade; nothing without events', async () => {
    const banner = mountBanner()
    expect(banner.find('.alarm-banner__title').text()).toBe('漏电报警')
    expect(banner.find('.alarm-banner__detail').text()).toBe('1号楼配电室总开关')
    const style = banner.find('.alarm-banner').attributes('style')
    expect(style).toContain('--level-colour: #FF1A1A')
    // The raw level hue may colour the banner but not its text, so the two custom properties have
    // to differ.
    expect(style).not.toContain('--level-text: #FF1A1A')
    await banner.setProps({ events: undefined })
    expect(banner.find('.alarm-banner').exists()).toBe(false)
  })

  it.each([
    { control: 'the close mark', selector: '.alarm-banner .alarm-close', expanded: true, emitted: ['dismiss'] },
    { control: '"开启后台提醒"', selector: '.alarm-banner__background', expanded: true, emitted: ['enableBackground'] },
    { control: 'the pill', selector: '.alarm-pill__open', expanded: false, emitted: ['open'] },
    { control: "the pill's close mark", selector: '.alarm-pill .alarm-close', expanded: false, emitted: ['dismiss'] },
  ])('$control: $emitted', async ({ selector, expanded, emitted: expected }) => {
    const banner = mountBanner({ expanded, offerBackground: true })
    await banner.find(selector).trigger('click')
    expect(emitted(banner)).toEqual(expected)
  })

  it('collapses to a pill that says how many, and is announced politely without taking the focus', async () => {
    const banner = mountBanner({ expanded: false })
    expect(banner.find('.alarm-banner').exists()).toBe(false)
    expect(banner.find('.alarm-pill__count').text()).toBe('1条新事件')
    // Adding ID 2 to the earlier summary brings the count from 1 to 2, and the same mounted
    // component has to follow the new prop.
    await banner.setProps({ events: addNewEvents(one, [{ ...event, ID: 2 }]) })
    expect(banner.find('.alarm-pill__count').text()).toBe('2条新事件')
    const announcer = banner.find('[role="status"]')
    expect([announcer.attributes('aria-live'), announcer.text()]).toEqual(['polite', '2条新事件：漏电报警，1号楼配电室总开关'])
    expect(banner.find('[role="alert"]').exists()).toBe(false)
  })

  it('offers background alerts only when asked to', () => {
    expect(mountBanner().find('.alarm-banner__background').exists()).toBe(false)
    expect(mountBanner({ offerBackground: true }).find('.alarm-banner__background').text()).toBe('开启后台提醒')
  })
})
