/*
 * Drives the refusal toast with a hand-set clock and compares the moments it showed.
 */
import { describe, expect, it } from 'vitest'
import { createRefusalToast, REFUSAL_BURST_MS } from './refusal-toast.ts'
import type { Ui } from '../../platform/ui.ts'

describe('the toast of refused requests', () => {
  it.each([
    ['a burst once', [0, 10, 10, REFUSAL_BURST_MS - 1], [0]],
    ['a refusal after the toast again', [0, REFUSAL_BURST_MS, REFUSAL_BURST_MS + 5], [0, REFUSAL_BURST_MS]],
  ])('tells of %s', (_, times, toastedAt) => {
    let time = 0
    const shown: number[] = []
    const ui = { toast: () => shown.push(time) } as unknown as Ui
    const refused = createRefusalToast(ui, () => time)
    // The loop assigns the outer time that the injected clock reads, so each refusal happens at
    // its listed moment.
    for (time of times) refused('服务繁忙')
    expect(shown).toEqual(toastedAt)
  })
})
