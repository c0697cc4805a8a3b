/*
 * Drives the toast and progress state through fake time and reads it back from the reactive screen
 * object. Each case builds its own screen, so no timer or title carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUiScreen } from './ui-screen.ts'

// Must be in place before a toast is shown, since the default clock calls the global setTimeout at
// that moment.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const showing = (ui: ReturnType<typeof createUiScreen>) => (ui.screen.toastShown ? `${ui.screen.toast?.location} ${ui.screen.toast?.msg}` : 'none')

describe('toasts', () => {
  it('show one at a time: the newest replaces the one showing and gets its whole time', () => {
    const ui = createUiScreen()
    ui.toast('删除该设备成功', { location: 'middle' })
    vi.advanceTimersByTime(1500)
    ui.toast('网络开小差~')
    expect(showing(ui)).toBe('bottom 网络开小差~')
    // the first toast's time runs out without taking the second one with it
    vi.advanceTimersByTime(1000)
    // Now at 2500 ms: the first toast would have ended at 2000, the second runs until 1500 + 2000
    // = 3500.
    expect(showing(ui)).toBe('bottom 网络开小差~')
    vi.advanceTimersByTime(1000)
    expect(showing(ui)).toBe('none')
    // the text stays for the fade-out
    expect(ui.screen.toast?.msg).toBe('网络开小差~')
  })

  it('the same text again starts its time again', () => {
    const ui = createUiScreen()
    ui.toast('已经到底了', { duration: 1000 })
    vi.advanceTimersByTime(800)
    ui.toast('已经到底了', { duration: 1000 })
    vi.advanceTimersByTime(800)
    // 1600 ms after the first showing but 800 after the second, so the restarted 1000 ms still
    // runs.
    expect(showing(ui)).toBe('bottom 已经到底了')
  })
})

describe('the progress indicator', () => {
  it('is one, whoever shows it: a second showing changes its title, one hiding ends it', () => {
    const ui = createUiScreen()
    ui.showProgress('努力加载中...')
    ui.showProgress('正在上传')
    expect([ui.screen.progressShown, ui.screen.progressTitle]).toEqual([true, '正在上传'])
    ui.hideProgress()
    expect(ui.screen.progressShown).toBe(false)
    // Hiding when nothing shows must not cancel out the next showing.
    ui.hideProgress()
    ui.showProgress('努力加载中...')
    expect([ui.screen.progressShown, ui.screen.progressTitle]).toEqual([true, '努力加载中...'])
  })
})
