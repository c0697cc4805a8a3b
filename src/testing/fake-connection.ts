import type { DeviceConnection } from '../core/channel.ts'

/** A connection that records what the page does with it and lets the test deliver messages. */
export function fakeConnection() {
  const published: { topic: string; text: string; done: (error?: Error) => void }[] = []
  const subscribed: string[] = []
  const unsubscribed: string[] = []
  const listeners: ((topic: string, text: string) => void)[] = []
  const stateListeners: ((up: boolean) => void)[] = []
  let ends = 0
  const connection: DeviceConnection = {
    subscribe: (topic) => void subscribed.push(topic),
    unsubscribe: (topic) => void unsubscribed.push(topic),
    publish: (topic, text, done) => void published.push({ topic, text, done }),
    onMessage: (listener) => void listeners.push(listener),
    onConnectionChange: (listener) => void stateListeners.push(listener),
    get connected() {
      return true
    },
    end: () => void ends++,
  }
  return {
    connection,
    published,
    subscribed,
    unsubscribed,
    ended: () => ends > 0,
    /** how often the page ended it: a finished command's connection is ended once, and never again */
    ends: () => ends,
    deliver: (topic: string, message: unknown) => listeners.forEach((l) => l(topic, typeof message === 'string' ? message : JSON.stringify(message))),
    setConnected: (up: boolean) => stateListeners.forEach((l) => l(up)),
  }
}
