/*
 * Checks that the list frame draws a short list whole and a long one only near the view, with
 * spacers standing in for the rows left out. The test DOM computes no layout, so
 * getBoundingClientRect is replaced by boxes worked out from the shared scroll position and row
 * height, which are reset before each test. A helper mounts the frame in a scrolling host and
 * returns readers for the drawn rows and the spacers. After a scroll or a change of rows, a test
 * has to wait a frame before reading them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, type PropType } from 'vue'
import ListFrame from './ListFrame.vue'
import { PAGE, PLATFORM } from '../platform/context.ts'
import { createTestPlatform, startTestPage } from '../testing/platform.ts'

const ROW_HEIGHT = 80
const FRAME_HEIGHT = 600

/**
 * A frame 600 px tall whose rows are 80 px each unless a test says, laid out
 * as a browser would: the rows box moves up as the frame scrolls, a spacer
 * takes the height it is given in 1/64 px, a row sits below what comes before it.
 */
function layOut(scrollTop: () => number, rowHeight: () => number) {
  const rect = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('page-host')) return rect(0, FRAME_HEIGHT)
    const box = this.closest<HTMLElement>('.list-frame__rows')
    if (!box) return rect(0, 0)
    // Scrolling moves the box up: at 800 px its top is -800, and with 80 px rows the row of index
    // 10 starts at -800 + 10 * 80 = 0, the top of the frame.
    let top = -scrollTop()
    if (this === box) return rect(top, 0)
    for (const element of box.children as HTMLCollectionOf<HTMLElement>) {
      // A spacer of 80.3 px is measured as 5139 / 64 = 80.296875 px, so a measured height can
      // differ slightly from the one the list asked for.
      const height = element.classList.contains('list-frame__spacer') ? Math.round(parseFloat(element.style.height) * 64) / 64 : rowHeight()
      if (element === this) return rect(top, height)
      top += height
    }
    return rect(0, 0)
  })
}

/**
 * Supplies the page-host element that the layout treats as the frame; each row is its own key and
 * its own text.
 */
const Host = defineComponent({
  props: { rows: { type: Array as PropType<number[]>, required: true } },
  setup(props) {
    return () =>
      h('div', { class: 'page-host' }, [
        h(ListFrame as never, { status: 'ready', items: true, rows: props.rows, rowKey: (row: number) => row }, { row: ({ row }: { row: number }) => h('div', { class: 'row', role: 'listitem' }, String(row)) }),
      ])
  },
})

let scrollTop = 0
let rowHeight = ROW_HEIGHT
beforeEach(() => {
  scrollTop = 0
  rowHeight = ROW_HEIGHT
  // Passed as functions so that the layout reads the current values at each measurement, not those
  // at setup.
  layOut(() => scrollTop, () => rowHeight)
})
afterEach(() => vi.restoreAllMocks())

function show(rows: number[]) {
  const platform = createTestPlatform()
  platform.openWin('root')
  const page = startTestPage(platform, 'event_frame', {}, 'root')
  const wrapper = mount(Host, { props: { rows }, global: { provide: { [PLATFORM as symbol]: platform, [PAGE as symbol]: page } } })
  const drawn = () => wrapper.findAll('.row').map((row) => Number(row.text()))
  const spacers = () => wrapper.findAll('.list-frame__spacer').map((spacer) => parseFloat((spacer.element as HTMLElement).style.height))
  const scrollTo = async (top: number) => {
    // The position must change before the event is sent, because the layout is measured from this
    // variable and not from the element.
    scrollTop = top
    wrapper.find('.page-host').element.dispatchEvent(new Event('scroll'))
    await nextFrame()
  }
  return { wrapper, drawn, spacers, scrollTo }
}

/** The list places its rows at the frame after a draw or a scroll. */
async function nextFrame() {
  // The frame callback lets the list place its rows, and the tick after it lets Vue draw the
  // result.
  await new Promise((done) => requestAnimationFrame(done))
  await nextTick()
}

const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => from + i)

describe('a list frame with many rows', () => {
  it('draws a list of a few pages whole', async () => {
    const { drawn, spacers } = show(numbers(120))
    await nextTick()
    expect(drawn()).toEqual(numbers(120))
    expect(spacers()).toEqual([])
  })

  it('draws only the rows near the view of a long list, and keeps the list as tall as all its rows', async () => {
    const { drawn, spacers, scrollTo, wrapper } = show(numbers(2_000))
    await nextFrame()
    expect(drawn()[0]).toBe(0)
    expect(drawn().length).toBeLessThan(40)
    // Drawn rows and spacers together must make 2000 * 80 = 160000 px, or the scroll bar would
    // misstate the length of the list.
    expect(drawn().length * ROW_HEIGHT + spacers().reduce((a, b) => a + b, 0)).toBe(2_000 * ROW_HEIGHT)

    await scrollTo(1_000 * ROW_HEIGHT)
    // 600 / 80 is 7.5, and the array length is cut to 7: rows 1000 to 1006, the ones wholly in
    // view.
    const inView = numbers(FRAME_HEIGHT / ROW_HEIGHT, 1_000)
    expect(drawn()).toEqual(expect.arrayContaining(inView))
    expect(drawn().length).toBeLessThan(40)
    expect(drawn().length * ROW_HEIGHT + spacers().reduce((a, b) => a + b, 0)).toBe(2_000 * ROW_HEIGHT)
    // a screen reader still hears where a row stands in the whole list
    const first = wrapper.find('.row')
    expect([first.attributes('aria-posinset'), first.attributes('aria-setsize')]).toEqual([String(drawn()[0]! + 1), '2000'])

    await scrollTo(1_999 * ROW_HEIGHT)
    expect(drawn().at(-1)).toBe(1_999)
  })

  it('narrows to the view once rows added in place make the list long, and draws another list from its top', async () => {
    const rows = reactive(numbers(120))
    const { drawn, spacers, wrapper } = show(rows)
    await nextTick()
    // Grows the same array in place, so the list has to notice the new length without receiving a
    // new prop.
    rows.push(...numbers(120, 120))
    await nextTick()
    await nextFrame()
    expect(drawn()[0]).toBe(0)
    expect(drawn().length).toBeLessThan(40)
    // At the top nothing is left out above, so one spacer stands for all the rest: with 20 rows
    // drawn it would be 220 * 80 = 17600 px.
    expect(spacers()).toEqual([(240 - drawn().length) * ROW_HEIGHT])

    await wrapper.setProps({ rows: numbers(30, 1_000) })
    await nextFrame()
    expect(drawn()).toEqual(numbers(30, 1_000))
    expect(spacers()).toEqual([])
  })

  it('settles on rows of a height in fractions of a pixel', async () => {
    rowHeight = 80.3
    const { drawn, spacers, scrollTo } = show(numbers(2_000))
    await scrollTo(1_000 * rowHeight)
    await nextFrame()
    // Two further frames must leave this placement unchanged; rounding must not keep the list
    // moving its rows back and forth.
    const placed = [drawn(), spacers()]
    await nextFrame()
    await nextFrame()
    expect([drawn(), spacers()]).toEqual(placed)
    expect(drawn()).toEqual(expect.arrayContaining(numbers(7, 1_000)))
  })
})
