import type { Completion } from './request.ts'

/** A call made before anyone waits for it: its answer goes to whoever asks, once, now or when it comes. */
export type EarlyCall<T> = (done: Completion<T>) => void

/** A call sent now, whose answer waits for its taker; `answered` tells the taker whether it will wait. */
export function early<T>(call: (done: Completion<T>) => void): EarlyCall<T> & { readonly answered: boolean } {
  let answer: Parameters<Completion<T>> | undefined
  let waiting: Completion<T> | undefined
  call((...args) => {
    if (waiting) waiting(...args)
    else answer = args
  })
  const take = (done: Completion<T>) => {
    if (answer) done(...answer)
    else waiting = done
  }
  return Object.defineProperty(take, 'answered', { get: () => answer !== undefined }) as EarlyCall<T> & { readonly answered: boolean }
}
