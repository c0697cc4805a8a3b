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

export async function loadSettings(fetchImpl: typeof fetch = fetch, pageHost = location.hostname): Promise<Settings> {
  let given: unknown
  try {
    const answer = await fetchImpl('config.json', { cache: 'no-store' })
    if (answer.ok) given = await answer.json()
  } catch {
    given = undefined
  }
  current = mergeSettings(defaultSettings(pageHost || 'localhost'), given)
  return current
}

export function settings(): Settings {
  if (!current) current = defaultSettings(typeof location === 'undefined' ? 'localhost' : location.hostname || 'localhost')
  return current
}

export function useSettings(value: Settings): void {
  current = value
}
