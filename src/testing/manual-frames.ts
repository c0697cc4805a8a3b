import type { Frames } from '../core/frame-batch.ts'

/** Animation frames that come when the test says: `draw()` runs what the last frame's requests asked for. */
export function manualFrames() {
  const requested = new Map<number, () => void>()
  let next = 1
  const frames: Frames = {
    request(run) {
      requested.set(next, run)
      return next++
    },
    cancel: (frame) => void requested.delete(frame),
  }
  return {
    frames,
    /** how many frames are asked for and not yet drawn */
    waiting: () => requested.size,
    draw() {
      const runs = [...requested.values()]
      requested.clear()
      for (const run of runs) run()
    },
  }
}

/** Frames of a screen drawing at 60 Hz, for tests that run where no screen draws. */
export const timerFrames: Frames = {
  request: (run) => setTimeout(run, 16) as unknown as number,
  cancel: (frame) => clearTimeout(frame),
}
