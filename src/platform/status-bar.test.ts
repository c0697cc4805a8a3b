import { describe, expect, it } from 'vitest'
import { createStatusBar, type StatusBarStyle } from './status-bar.ts'

describe('the status bar', () => {
  it('shows the style of the window in front, back to the one beneath when it closes', () => {
    const applied: StatusBarStyle[] = []
    const bar = createStatusBar((style) => applied.push(style))
    const shell = { id: 1 }
    const detail = { id: 2 }
    const about = { id: 3 }
    bar.follow([shell])
    bar.set('dark')
    bar.follow([shell, detail])
    bar.set('light')
    // a window that asks for nothing keeps what is shown
    bar.follow([shell, detail, about])
    // brought forward, a window shows its own style again
    bar.follow([detail, shell])
    bar.follow([shell, detail])
    bar.follow([shell])
    expect(applied).toEqual(['dark', 'light', 'dark', 'light', 'dark'])
  })
})
