/** How close to the end a scroll counts as having reached it, in CSS pixels. */
const END_SLACK = 4

/**
 * Calls `reached` once each time a scroll arrives at the end, as a phone's
 * scroll-to-bottom notification does. Nothing fires again until the scroll has
 * left the end, so a page that comes back empty starts no loop of loads.
 */
export function createBottomWatch(reached: () => void) {
  let atEnd = false
  return (scrollTop: number, clientHeight: number, scrollHeight: number) => {
    const nowAtEnd = scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - END_SLACK
    if (nowAtEnd && !atEnd) reached()
    atEnd = nowAtEnd
  }
}
