import mqtt, { type MqttClient } from 'mqtt'

/**
 * The device side of the live benchmark, in a process of its own so that its
 * publishing does not share an event loop with the broker. Told over IPC what
 * to send; answers with the moment each message was handed to the socket
 * (milliseconds since the epoch, sub-millisecond).
 */

export type PublisherOrder =
  | { kind: 'connect'; url: string; username: string; password: string; topic: string }
  | { kind: 'burst'; from: number; count: number }
  | { kind: 'steady'; from: number; count: number; perSecond: number }
  | { kind: 'end' }

export type PublisherAnswer = { kind: 'ready' } | { kind: 'sent'; sentAt: number[] }

const now = () => performance.timeOrigin + performance.now()
let client: MqttClient | undefined
let topic = ''

function publish(value: number, sentAt: number[]) {
  sentAt.push(now())
  client!.publish(topic, JSON.stringify({ ts: Math.floor(Date.now() / 1000), body: { category: 'data', param: { Ua: value } } }))
}

function answer(message: PublisherAnswer) {
  process.send!(message)
}

process.on('message', async (order: PublisherOrder) => {
  if (order.kind === 'connect') {
    topic = order.topic
    client = await mqtt.connectAsync(order.url, { username: order.username, password: order.password, writeCache: false })
    answer({ kind: 'ready' })
  } else if (order.kind === 'burst') {
    const sentAt: number[] = []
    for (let i = 0; i < order.count; i++) publish(order.from + i, sentAt)
    answer({ kind: 'sent', sentAt })
  } else if (order.kind === 'steady') {
    const sentAt: number[] = []
    const start = now()
    const period = 1000 / order.perSecond
    let i = 0
    // each message at its own moment on the schedule, however late the timer wakes
    const tick = () => {
      while (i < order.count && now() >= start + i * period) publish(order.from + i++, sentAt)
      if (i < order.count) setTimeout(tick, Math.max(0, start + i * period - now()))
      else answer({ kind: 'sent', sentAt })
    }
    tick()
  } else {
    await client?.endAsync()
    process.exit(0)
  }
})
