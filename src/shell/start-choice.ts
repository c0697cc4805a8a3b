/**
 * What the inline start script of index.html fetches early, decided from
 * localStorage before any module runs. Both functions are copied into the page
 * as their text: they use nothing but their arguments and the page's globals.
 * The keys are those of the app's storage: namespace "kivanto" (or
 * "kivanto.platform"), a colon, the key.
 */

type Stored = (key: string) => string | null

/**
 * The privacy terms come first (their prompt is in the entry), then the login,
 * or Home once signed in: a user record that still asks for the password
 * change is no sign-in (as `isSignedIn` in core/session.ts reads it).
 */
export function chooseStart(stored: Stored): string {
  if (stored('kivanto.platform:privacyAccepted') !== 'true') return 'terms'
  if (!stored('kivanto:LOGIN_INFO')) return 'login'
  const user = (() => {
    try {
      return JSON.parse(stored('kivanto:USER_INFO') ?? 'null')
    } catch {
      return null
    }
  })()
  return user?.NeedChangePassword === true ? 'login' : 'home'
}

/** Home's banner as the last answer gave it, when it is still the banner of the same user and owner. */
export function storedStartPictures(start: string, stored: Stored): string[] {
  if (start !== 'home') return []
  const read = (key: string) => {
    try {
      return JSON.parse(stored(key) ?? 'null')
    } catch {
      return null
    }
  }
  const banner = read('kivanto:homeBanner')
  const user = read('kivanto:USER_INFO')
  if (!banner || !user || typeof banner.address !== 'string' || !/^(https?:\/\/|\/[^/])/.test(banner.address)) return []
  return banner.user === (user.UserID ?? null) && banner.owner === (user.CurrentOwnerID ?? null) ? [banner.address] : []
}
