/**
 * The browser's back button as the phone's back key. One guard entry sits on
 * top of the history: a back press lands below it, the guard goes back on and
 * the app hears the key. Leaving the app drops the guard for good.
 */
export function installBackKey(onBack: () => void): { leave(): void } {
  let leaving = false
  history.pushState({ backGuard: true }, '')
  addEventListener('popstate', () => {
    if (leaving) return
    history.pushState({ backGuard: true }, '')
    onBack()
  })
  return {
    leave() {
      leaving = true
      window.close()
      history.go(-2)
    },
  }
}
