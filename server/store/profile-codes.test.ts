/*
 * Checks the rules for issuing and redeeming one-time codes against a hand-moved clock and
 * predictable codes. Each test builds its own store, so no code or send time leaks between tests.
 * A test issues a code, may move the clock, then redeems or looks up what was sent.
 */
import { describe, expect, it } from 'vitest'
import { VerificationCodes } from './profile-codes.ts'

const MINUTE = 60_000
const wang = { UserID: 1, UserName: '王建国' }

function codes() {
  // The store reads the time through a closure over this object, so changing `now` moves time for
  // a store already built.
  const clock = { now: 1_767_225_600_000 }
  // Counts draws, not calls to `issue`: a refused call returns before drawing, so the second
  // accepted code is 222222.
  let drawn = 0
  const lines: string[] = []
  const store = new VerificationCodes(
    () => clock.now,
    () => String(++drawn * 111111),
    (line) => lines.push(line),
  )
  return { store, clock, lines }
}

describe('verification codes', () => {
  it('name the address and its purpose, then the code on a line of its own, set apart by empty lines', () => {
    const { store, lines } = codes()
    store.issue(wang, 'sms', '13811112222', 1)
    // One announcement arrives as a single string with line breaks, hence the join and split.
    expect(lines.join('\n').split('\n')).toEqual(['', '[验证码] 短信 → 13811112222（王建国，修改个人信息），5 分钟内有效：', '[验证码] 111111', ''])
  })

  it('go to one address at most once a minute', () => {
    const { store, clock, lines } = codes()
    expect(store.issue(wang, 'sms', '13811112222', 1)).toBe(true)
    clock.now += MINUTE - 1
    // Another purpose doesn't help, since the interval is counted per address.
    expect(store.issue(wang, 'sms', '13811112222', 2)).toBe(false)
    expect(store.issue(wang, 'mail', 'w@example.cn', 1)).toBe(true)
    expect(store.lastSentTo('13811112222')).toBe('111111')
    // Exactly 60,000 ms have now passed, and the limit refuses only less than that.
    clock.now += 1
    expect(store.issue(wang, 'sms', '13811112222', 1)).toBe(true)
    expect(lines).toHaveLength(3)
  })

  it.each([
    [4 * MINUTE, true],
    [5 * MINUTE, false],
  ])('typed %i ms after sending: accepted %s', (wait, accepted) => {
    const { store, clock } = codes()
    store.issue(wang, 'mail', 'w@example.cn', 1)
    clock.now += wait
    expect(store.take(1, 'mail', 'w@example.cn', 1, '111111')).toBe(accepted)
  })

  it('serve the newest code only', () => {
    const { store, clock } = codes()
    store.issue(wang, 'sms', '13811112222', 1)
    // Without this wait the second issue would be refused and 111111 would stay valid.
    clock.now += MINUTE
    store.issue(wang, 'sms', '13811112222', 1)
    expect(store.lastSentTo('13811112222')).toBe('222222')
    expect(store.take(1, 'sms', '13811112222', 1, '111111')).toBe(false)
    expect(store.take(1, 'sms', '13811112222', 1, '222222')).toBe(true)
  })

  it('keep apart the channels and the purposes', () => {
    const { store } = codes()
    store.issue(wang, 'sms', '13811112222', 2)
    // Channel and purpose are part of the lookup key, so these misses find no code and cost no
    // guess.
    expect(store.take(1, 'sms', '13811112222', 1, '111111')).toBe(false)
    expect(store.take(1, 'mail', '13811112222', 2, '111111')).toBe(false)
    expect(store.take(1, 'sms', '13811112222', 2, '111111')).toBe(true)
  })

  it('survive four wrong guesses and are spent by the fifth', () => {
    const survives = codes()
    survives.store.issue(wang, 'sms', '13811112222', 1)
    for (let i = 0; i < 4; i++) survives.store.take(1, 'sms', '13811112222', 1, '000000')
    expect(survives.store.take(1, 'sms', '13811112222', 1, '111111')).toBe(true)

    const spent = codes()
    spent.store.issue(wang, 'sms', '13811112222', 1)
    // The counter starts at 4 and is tested before it drops: four misses leave 0, and the fifth
    // finds 0 and deletes the code.
    for (let i = 0; i < 5; i++) spent.store.take(1, 'sms', '13811112222', 1, '000000')
    expect(spent.store.take(1, 'sms', '13811112222', 1, '111111')).toBe(false)
  })
})
