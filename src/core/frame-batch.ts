/** The browser's animation frames, or a test's. */
export interface Frames {
  request(run: () => void): number
  cancel(frame: number): void
}

export const browserFrames: Frames = {
  request: (run) => requestAnimationFrame(run),
  cancel: (frame) => cancelAnimationFrame(frame),
}

export interface FrameBatch<T> {
  /** Adds a change to what the next frame applies, asking for that frame if none is asked for yet. */
  add(change: T): void
  /** Drops what is waiting and the frame asked for. */
  dispose(): void
}

/**
 * Changes that arrive faster than the screen draws, applied once per animation
 * frame. Each change is merged into the waiting one as it comes, in order, so a
 * later value supersedes an earlier one and nothing is lost; what waits stays
 * one merged change however long frames stop (a hidden page draws none).
 */
export function createFrameBatch<T>(merge: (waiting: T | undefined, change: T) => T, apply: (merged: T) => void, frames: Frames = browserFrames): FrameBatch<T> {
  let waiting: T | undefined
  let frame: number | undefined

  function draw() {
    frame = undefined
    const merged = waiting
    waiting = undefined
    if (merged !== undefined) apply(merged)
  }

  return {
    add(change) {
      waiting = merge(waiting, change)
      if (frame === undefined) frame = frames.request(draw)
    },
    dispose() {
      if (frame !== undefined) frames.cancel(frame)
      frame = undefined
      waiting = undefined
    },
  }
}
