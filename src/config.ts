/** Deployment settings, read once from config.json beside index.html before the first page opens. */
export interface Settings {
  /** the service's base address, without a path */
  HOST: string
  brokerHost: string
  brokerPort: number
  brokerPath: string
  /** a broker with one account for every client; empty: each user signs in with their mobile and token */
  brokerUsername: string
  brokerPassword: string
  /** the live camera stream (HLS) shown on a camera's detail page */
  cameraStreamUrl: string
  /** where the service agreement and privacy policy pages live */
  webFrontendUrl: string
  mapKey: string
  /** how often the app looks for new events while it is open */
  alarmCheckSeconds: number
  /** the lowest event level that sounds the tone and vibrates */
  alarmToneFromLevel: number
}

export const APP_NAME = 'Kivanto'
export const APP_VERSION = '0.0.1'

/** The stand-in service on the page's own host answers every default. */
export function defaultSettings(pageHost: string): Settings {
  return {
    HOST: `http://${pageHost}:9081`,
    brokerHost: pageHost,
    brokerPort: 8083,
    brokerPath: '/mqtt',
    brokerUsername: '',
    brokerPassword: '',
    cameraStreamUrl: `http://${pageHost}:9081/human/34020000001320000001.m3u8`,
    webFrontendUrl: `http://${pageHost}:8090`,
    mapKey: '',
    alarmCheckSeconds: 30,
    alarmToneFromLevel: 3,
  }
}

/** Addresses that paths are appended to: a trailing slash would double the one every path begins with. */
const BASE_ADDRESSES = new Set<keyof Settings>(['HOST', 'webFrontendUrl'])

/** Keeps a given value only when it has the default's type; anything else falls back to the default. */
export function mergeSettings(defaults: Settings, given: unknown): Settings {
  const merged: Settings = { ...defaults }
  if (!given || typeof given !== 'object') return merged
  const source = given as Record<string, unknown>
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const value = source[key]
    if (typeof defaults[key] === 'number') {
      const port = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
      if (typeof port === 'number' && Number.isFinite(port)) (merged[key] as number) = port
    } else if (typeof value === 'string' && value !== '') {
      (merged[key] as string) = BASE_ADDRESSES.has(key) ? value.replace(/\/+$/, '') : value
    }
  }
  return merged
}

let current: Settings | undefined
/** the service that served the app could not be reached for its settings: `current` holds defaults in waiting */
let pending = false
let readFetch: typeof fetch = (input, init) => fetch(input, init)
let readHost = 'localhost'
let rereading: Promise<boolean> | undefined
const waiting: ((value: Settings) => void)[] = []

/**
 * What the settings file holds: `given` is undefined for a file that is
 * missing or no JSON (every default then holds). Nothing when the service
 * could not be reached or failed for a while (5xx): the file may well be there.
 */
async function readSettingsFile(answer: Promise<Response>): Promise<{ given: unknown } | undefined> {
  let response: Response
  try {
    response = await answer
  } catch {
    return undefined
  }
  if (response.status >= 500) return undefined
  if (!response.ok) return { given: undefined }
  return { given: await response.json().catch(() => undefined) }
}

/** The settings file index.html began to fetch before the code, taken once; a start without it fetches now. */
function settingsFile(): Promise<Response> {
  const started = globalThis as { kivantoSettings?: Promise<Response> }
  const early = started.kivantoSettings
  delete started.kivantoSettings
  return early ?? readFetch('config.json', { cache: 'no-store' })
}

function take(file: { given: unknown } | undefined): void {
  current = mergeSettings(defaultSettings(readHost), file?.given)
  pending = file === undefined
  if (!pending) for (const resolve of waiting.splice(0)) resolve(current)
}

export async function loadSettings(fetchImpl: typeof fetch = fetch, pageHost = location.hostname): Promise<Settings> {
  readFetch = fetchImpl
  readHost = pageHost || 'localhost'
  take(await readSettingsFile(settingsFile()))
  return current!
}

/** Whether the settings are known: false while the service that served them could not be reached. */
export function settingsRead(): boolean {
  return !pending
}

/** Reads the settings file again while it could not be reached (one read at a time); true once the settings are known. */
export function readSettingsAgain(): Promise<boolean> {
  if (!pending) return Promise.resolve(true)
  rereading ??= readSettingsFile(readFetch('config.json', { cache: 'no-store' })).then((file) => {
    rereading = undefined
    if (file) take(file)
    return !pending
  })
  return rereading
}

/** The settings once they are known; while they cannot be read this waits for a read that succeeds. */
export function settingsWhenRead(): Promise<Settings> {
  if (!pending) return Promise.resolve(settings())
  void readSettingsAgain()
  return new Promise((resolve) => waiting.push(resolve))
}

/** An address made from settings in waiting, moved to the service the settings name now. */
export function readdressed(url: string, madeWith: Settings): string {
  const now = settings()
  return madeWith.HOST !== now.HOST && url.startsWith(madeWith.HOST) ? now.HOST + url.slice(madeWith.HOST.length) : url
}

export function settings(): Settings {
  if (!current) current = defaultSettings(typeof location === 'undefined' ? 'localhost' : location.hostname || 'localhost')
  return current
}

export function useSettings(value: Settings): void {
  current = value
  pending = false
}
