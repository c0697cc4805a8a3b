export type StatusBarStyle = 'dark' | 'light'

/**
 * The phone's status bar follows the window in front. A style asked for
 * belongs to the window in front at that moment; when another window comes
 * forward its own style returns, and a window that never asked for one
 * keeps the style of the one beneath.
 */
export function createStatusBar(apply: (style: StatusBarStyle) => void) {
  const styles = new Map<number, StatusBarStyle>()
  let front: number | undefined
  let shown: StatusBarStyle | undefined

  function show(style: StatusBarStyle) {
    if (style === shown) return
    shown = style
    apply(style)
  }

  return {
    set(style: StatusBarStyle) {
      if (front !== undefined) styles.set(front, style)
      show(style)
    },
    /** The window stack changed: bottom first, front last. */
    follow(windows: readonly { id: number }[]) {
      const open = new Set(windows.map((w) => w.id))
      for (const id of styles.keys()) if (!open.has(id)) styles.delete(id)
      front = windows.at(-1)?.id
      const style = [...windows].reverse().find((w) => styles.has(w.id))
      if (style) show(styles.get(style.id)!)
    },
  }
}
