/*
 * Checks that changes are merged as they arrive and applied once per frame, using frames that the
 * test draws by hand in place of the browser's. Each test gets its own batch from `batch`, adds
 * readings, draws, and compares what reached `applied`.
 */
import { describe, expect, it } from 'vitest'
import { createFrameBatch } from './frame-batch.ts'
import { manualFrames } from '../testing/manual-frames.ts'

type Readings = Record<string, number>
/**
 * Later keys overwrite earlier ones and the rest stay. `waiting` is undefined for the first change
 * after a draw, and spreading undefined adds nothing.
 */
const mergeReadings = (waiting: Readings | undefined, change: Readings) => ({ ...waiting, ...change })

function batch() {
  const screen = manualFrames()
  const applied: Readings[] = []
  const readings = createFrameBatch(mergeReadings, (merged) => applied.push(merged), screen.frames)
  return { screen, applied, readings }
}

describe('a frame batch', () => {
  it('applies everything that came between two frames once, at the frame, the latest value of each key winning', () => {
    const { screen, applied, readings } = batch()
    readings.add({ Ua: 1, Ub: 5 })
    readings.add({ Ua: 2 })
    readings.add({ Ic: 9, Ua: 3 })
    expect(applied).toEqual([])
    // Three changes share one requested frame, since `add` asks only while none is outstanding.
    expect(screen.waiting()).toBe(1)
    screen.draw()
    expect(applied).toEqual([{ Ua: 3, Ub: 5, Ic: 9 }])
    // a quiet frame applies nothing and asks for no other
    screen.draw()
    expect(applied).toHaveLength(1)
    expect(screen.waiting()).toBe(0)
  })

  it('asks for a new frame for a change after a frame was drawn', () => {
    const { screen, applied, readings } = batch()
    // Each draw clears the frame number before applying, so the next `add` can ask again;
    // otherwise only the first value would arrive.
    for (let value = 0; value < 5; value++) {
      readings.add({ Ua: value })
      screen.draw()
    }
    expect(applied.map((merged) => merged.Ua)).toEqual([0, 1, 2, 3, 4])
  })

  it('drops what waits and its frame when disposed', () => {
    const { screen, applied, readings } = batch()
    readings.add({ Ua: 1 })
    readings.dispose()
    expect(screen.waiting()).toBe(0)
    // Drawing after the disposal shows that the waiting change does not come through late.
    screen.draw()
    expect(applied).toEqual([])
  })
})
