import { settings } from '../../config.ts'
import { AGREEMENT_PATH, PRIVACY_PATH } from '../../shell/privacy.ts'

/** The service's web pages by the title they are opened with. */
const PAGE_PATHS: ReadonlyMap<unknown, string> = new Map([
  ['服务协议', AGREEMENT_PATH],
  ['隐私政策', PRIVACY_PATH],
])

/** Where the page for a title lives on the web front-end; nothing for any other title. */
export function webPageUrl(title: unknown): string | undefined {
  const path = PAGE_PATHS.get(title)
  return path === undefined ? undefined : settings().webFrontendUrl + path
}
