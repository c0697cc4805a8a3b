import { inject, type InjectionKey } from 'vue'
import type { PageContext, Platform } from './platform.ts'

export const PLATFORM: InjectionKey<Platform> = Symbol('platform')
export const PAGE: InjectionKey<PageContext> = Symbol('page')
/** The top layer of the screen, for a part that changes what its heading is (a frame group showing another frame). */
export const LAYERS: InjectionKey<{ retitle(): void }> = Symbol('layers')

export function usePlatform(): Platform {
  const platform = inject(PLATFORM)
  if (!platform) throw new Error('usePlatform() outside the app')
  return platform
}

/** The context of the page whose component tree this is. */
export function usePage(): PageContext {
  const page = inject(PAGE)
  if (!page) throw new Error('usePage() outside a page')
  return page
}
