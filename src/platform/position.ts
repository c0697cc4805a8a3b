export interface PositionFix {
  longitude: number
  latitude: number
}

/** Why a fix failed, as the location facility tells it. */
export interface PositionError {
  code?: number
  message?: string
}

/** The phone's location facility: started once, then asked for single fixes. */
export interface Locator {
  /** false when the phone has no location facility to start */
  start(): boolean
  /** whether the phone's location services are on */
  servicesEnabled(): Promise<boolean>
  /** One fix within the accuracy asked for, in metres; rejects with a PositionError. */
  locate(accuracyMeters: number): Promise<PositionFix>
}

const FIX_TIMEOUT_MS = 15_000

/**
 * The browser's geolocation. A browser gives positions to secure pages only;
 * on any other page its location services count as off.
 */
export function createBrowserLocator(): Locator {
  return {
    start: () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
    servicesEnabled: async () => window.isSecureContext,
    locate: (accuracyMeters) =>
      new Promise((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
          (error) => reject({ code: error.code, message: error.message } satisfies PositionError),
          { enableHighAccuracy: accuracyMeters <= 100, timeout: FIX_TIMEOUT_MS, maximumAge: 0 },
        )
      }),
  }
}

export interface RecordingLocator extends Locator {
  startable: boolean
  servicesOn: boolean
  /** what the next fixes give: a position, or the error they fail with */
  answer: PositionFix | { error: PositionError }
  /** the accuracy of each fix asked for */
  requests: number[]
}

export function createRecordingLocator(answer: RecordingLocator['answer'] = { longitude: 120.2, latitude: 30.2 }): RecordingLocator {
  const locator: RecordingLocator = {
    startable: true,
    servicesOn: true,
    answer,
    requests: [],
    start: () => locator.startable,
    servicesEnabled: async () => locator.servicesOn,
    locate: async (accuracyMeters) => {
      locator.requests.push(accuracyMeters)
      const given = locator.answer
      if ('error' in given) throw given.error
      return given
    },
  }
  return locator
}
