export type EventPayload = Record<string, unknown>
export type EventListener = (payload: EventPayload) => void

interface Registration {
  pageId: number
  name: string
  listener: EventListener
}

/**
 * Named broadcasts between loaded pages. A page that is not loaded misses an
 * event: nothing is queued.
 */
export class EventBus {
  private registrations: Registration[] = []
  private awaited: { name: string; payload: EventPayload; until: number }[] = []

  listen(pageId: number, name: string, listener: EventListener): () => void {
    const registration = { pageId, name, listener }
    this.registrations.push(registration)
    const waiting = this.awaited.find((a) => a.name === name)
    if (waiting) {
      this.awaited = this.awaited.filter((a) => a !== waiting)
      // after the listening page has finished registering
      if (Date.now() <= waiting.until) queueMicrotask(() => this.deliver([registration], waiting.payload))
    }
    return () => {
      this.registrations = this.registrations.filter((r) => r !== registration)
    }
  }

  /** Delivers to every listener of the name, the sender's own included; returns how many received it. */
  send(name: string, payload: EventPayload = {}): number {
    return this.deliver(this.registrations.filter((r) => r.name === name), payload)
  }

  /**
   * Like `send`, but when nobody listens yet the event goes to the first page
   * that starts listening within `withinMs` (a page that is still loading).
   */
  sendWhenHeard(name: string, payload: EventPayload, withinMs: number): void {
    if (this.send(name, payload) > 0) return
    this.awaited = [...this.awaited.filter((a) => a.name !== name), { name, payload, until: Date.now() + withinMs }]
  }

  /** Delivers to the listeners of the given pages only (platform notifications such as the back key). */
  sendTo(pageIds: ReadonlySet<number>, name: string, payload: EventPayload = {}): number {
    return this.deliver(this.registrations.filter((r) => r.name === name && pageIds.has(r.pageId)), payload)
  }

  hasListener(pageIds: ReadonlySet<number>, name: string): boolean {
    return this.registrations.some((r) => r.name === name && pageIds.has(r.pageId))
  }

  removePage(pageId: number): void {
    this.registrations = this.registrations.filter((r) => r.pageId !== pageId)
  }

  private deliver(targets: Registration[], payload: EventPayload): number {
    for (const { listener } of targets) {
      try {
        listener(payload)
      } catch (error) {
        console.error(error)
      }
    }
    return targets.length
  }
}
