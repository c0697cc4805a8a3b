/** Alarm level of a tone: 3 sounds as a siren, lower levels as short beeps. */
export type ToneLevel = number

/** One note of a tone: pitch in hertz, start and length in seconds from the tone's start. */
export interface ToneNote {
  frequency: number
  start: number
  length: number
}

/** A siren of alternating pitches for an alarm; two plain beeps below it. */
export function toneNotes(level: ToneLevel): ToneNote[] {
  if (level >= 3) {
    return Array.from({ length: 6 }, (_, i) => ({ frequency: i % 2 === 0 ? 960 : 720, start: (i * 2) / 10, length: 0.18 }))
  }
  return [
    { frequency: 880, start: 0, length: 0.15 },
    { frequency: 880, start: 0.3, length: 0.15 },
  ]
}

/** What the tone needs of the Web Audio context. */
export type ToneContext = Pick<AudioContext, 'createOscillator' | 'createGain' | 'destination' | 'currentTime' | 'state' | 'resume'>

type GestureTarget = Pick<Document, 'addEventListener'>

const GESTURES = ['pointerdown', 'touchend', 'keydown'] as const
const VOLUME = 0.25
/** fade in and out, so the notes do not click */
const EDGE_S = 0.01

/**
 * The alarm tone, made with Web Audio rather than a sound file. Browsers let a
 * page make sound only once the user has touched it, so the audio context is
 * made (and resumed after the phone suspended it) at the user's touches; until
 * the first one every tone is silent.
 */
export function createAlarmTone(target: GestureTarget, makeContext: () => ToneContext = () => new AudioContext()) {
  let context: ToneContext | undefined

  function unlock() {
    try {
      context ??= makeContext()
      if (context.state === 'suspended') void context.resume().catch(() => {})
    } catch {
      // no Web Audio here: the alarm stays silent
    }
  }
  for (const gesture of GESTURES) target.addEventListener(gesture, unlock, { capture: true, passive: true })

  function play(level: ToneLevel) {
    if (!context || context.state === 'closed') return
    const at = context.currentTime
    for (const note of toneNotes(level)) {
      const oscillator = context.createOscillator()
      const gain = context.createGain()
      oscillator.type = 'square'
      oscillator.frequency.value = note.frequency
      const start = at + note.start
      const end = start + note.length
      gain.gain.setValueAtTime(0, start)
      gain.gain.linearRampToValueAtTime(VOLUME, start + EDGE_S)
      gain.gain.setValueAtTime(VOLUME, end - EDGE_S)
      gain.gain.linearRampToValueAtTime(0, end)
      oscillator.connect(gain).connect(context.destination)
      oscillator.start(start)
      oscillator.stop(end)
    }
  }

  return { play }
}
