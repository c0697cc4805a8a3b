import type { KeyValueStorage } from '../../../platform/storage.ts'
import { userRecord } from '../../../core/session.ts'

/** Also read by `storedStartPictures` (shell/start-choice.ts), which preloads the picture before any module runs. */
export const BANNER_KEY = 'homeBanner'

interface RememberedBanner {
  user: unknown
  owner: unknown
  address: string
}

/** Whose banner it is: another user or owner on this phone never sees it. */
function holder(storage: KeyValueStorage) {
  const user = userRecord(storage)
  return { user: user?.UserID ?? null, owner: user?.CurrentOwnerID ?? null }
}

/** The banner the current user's owner showed last, shown again while its call runs. */
export function rememberedBanner(storage: KeyValueStorage): string {
  const stored = storage.get<Partial<RememberedBanner>>(BANNER_KEY)
  const { user, owner } = holder(storage)
  if (!stored || typeof stored !== 'object' || typeof stored.address !== 'string') return ''
  return stored.user === user && stored.owner === owner ? stored.address : ''
}

export function rememberBanner(storage: KeyValueStorage, address: string): void {
  storage.set(BANNER_KEY, { ...holder(storage), address } satisfies RememberedBanner)
}
