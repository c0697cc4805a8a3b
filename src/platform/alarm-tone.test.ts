/*
 * Plays tones on a fake audio context and reads back the notes that were started. A bare
 * EventTarget stands in for the document, so the tests decide when the user's first touch comes,
 * and with it the context.
 */
import { describe, expect, it } from 'vitest'
import { createAlarmTone, toneNotes, type ToneContext } from './alarm-tone.ts'

/** A Web Audio context that records the notes started on it. */
function fakeContext(state: AudioContextState = 'running') {
  const started: { frequency: number; start: number; stop: number }[] = []
  // The volume curve is not recorded; these methods only let play() run.
  const param = () => ({ value: 0, setValueAtTime() {}, linearRampToValueAtTime() {} })
  let resumed = 0
  const context = {
    state,
    currentTime: 10,
    destination: {},
    resume: async () => {
      resumed++
      context.state = 'running'
    },
    // Returns its argument as the real connect does, since play() chains oscillator, gain and
    // destination.
    createGain: () => ({ gain: param(), connect: (next: unknown) => next }),
    createOscillator: () => {
      const note = { frequency: 0, start: 0, stop: 0 }
      return {
        type: 'sine',
        frequency: {
          set value(hz: number) {
            note.frequency = hz
          },
        },
        connect: (next: unknown) => next,
        start: (at: number) => {
          note.start = at
          started.push(note)
        },
        stop: (at: number) => (note.stop = at),
      }
    },
  }
  return { context: context as unknown as ToneContext, started, resumed: () => resumed }
}

describe('alarm tone', () => {
  it('stays silent until the first touch, then plays its notes from the current time', () => {
    const page = new EventTarget()
    const fake = fakeContext()
    let made = 0
    const tone = createAlarmTone(page as unknown as Document, () => {
      made++
      return fake.context
    })
    tone.play(3)
    // Before a gesture no context is even made, and the tone is dropped rather than kept for
    // later.
    expect([made, fake.started]).toEqual([0, []])

    page.dispatchEvent(new Event('pointerdown'))
    // A second gesture must reuse the context, so `made` stays 1.
    page.dispatchEvent(new Event('keydown'))
    tone.play(3)
    expect(made).toBe(1)
    // Subtracting the 10 leaves floating-point residue, such as 0.1999… for the second note at
    // 0.2, hence the rounding to milliseconds.
    expect(fake.started.map((n) => [n.frequency, Math.round((n.start - 10) * 1000) / 1000])).toEqual(toneNotes(3).map((n) => [n.frequency, n.start]))
    expect(fake.started.every((n) => n.stop > n.start)).toBe(true)
  })

  it('resumes a context the phone suspended at the next touch', () => {
    const page = new EventTarget()
    const fake = fakeContext('suspended')
    createAlarmTone(page as unknown as Document, () => fake.context)
    page.dispatchEvent(new Event('touchend'))
    expect(fake.resumed()).toBe(1)
  })

  it('sounds a siren for an alarm and two short beeps below it', () => {
    // Six siren notes, but only two pitches, as they alternate.
    expect(new Set(toneNotes(3).map((n) => n.frequency)).size).toBe(2)
    expect(toneNotes(2)).toHaveLength(2)
    expect(toneNotes(1)).toEqual(toneNotes(2))
  })
})
