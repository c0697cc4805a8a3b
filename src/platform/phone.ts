/** Phone permissions as the app asks for them. */
export type Permission = 'camera' | 'photosRead' | 'photosWrite' | 'location'

/** The phone's own facilities beyond the screen. */
export interface Phone {
  /** Whether each permission is granted, asked without disturbing the user. */
  permissionsGranted(permissions: readonly Permission[]): Promise<boolean[]>
  /** Asks the user through the phone's own prompts; resolves whether each was granted. */
  requestPermissions(permissions: readonly Permission[]): Promise<boolean[]>
  closeApp(): void
  /** Dials a number with the phone's confirmation prompt. */
  call(number: string): void
  setStatusBarStyle(style: 'dark' | 'light'): void
}

async function queryState(name: 'camera' | 'geolocation'): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return undefined
  }
}

async function requestCamera(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true })
    for (const track of stream.getTracks()) track.stop()
    return true
  } catch {
    return false
  }
}

function requestLocation(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve(false)
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      // only a refusal means no permission; a missing fix still means it was granted
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { timeout: 10000 },
    )
  })
}

/** The browser's colour for the bar above the page: light behind dark text and icons, dark behind light ones. */
export function paintStatusBar(style: 'dark' | 'light'): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', style === 'dark' ? '#ffffff' : '#000000')
}

/**
 * The browser as the phone: photos come through the file chooser, which needs
 * no permission; camera and location go through the browser's own prompts.
 */
export function createBrowserPhone(onCloseApp: () => void, onStatusBarStyle: (style: 'dark' | 'light') => void = paintStatusBar): Phone {
  return {
    async permissionsGranted(permissions) {
      return Promise.all(
        permissions.map(async (permission) => {
          if (permission === 'camera') return (await queryState('camera')) === 'granted'
          if (permission === 'location') return (await queryState('geolocation')) === 'granted'
          return true
        }),
      )
    },
    async requestPermissions(permissions) {
      const answers: boolean[] = []
      for (const permission of permissions) {
        if (permission === 'camera') answers.push(await requestCamera())
        else if (permission === 'location') answers.push(await requestLocation())
        else answers.push(true)
      }
      return answers
    },
    closeApp() {
      onCloseApp()
    },
    call(number) {
      location.href = `tel:${encodeURIComponent(number)}`
    },
    setStatusBarStyle(style) {
      onStatusBarStyle(style)
    },
  }
}

export interface RecordingPhone extends Phone {
  granted: Record<Permission, boolean>
  /** what the phone's prompt answers for each permission */
  grantOnRequest: Record<Permission, boolean>
  requested: Permission[][]
  closedApp: number
  calls: string[]
}

export function createRecordingPhone(): RecordingPhone {
  const phone: RecordingPhone = {
    granted: { camera: false, photosRead: false, photosWrite: false, location: false },
    grantOnRequest: { camera: true, photosRead: true, photosWrite: true, location: true },
    requested: [],
    closedApp: 0,
    calls: [],
    async permissionsGranted(permissions) {
      return permissions.map((p) => phone.granted[p])
    },
    async requestPermissions(permissions) {
      phone.requested.push([...permissions])
      return permissions.map((p) => (phone.granted[p] = phone.grantOnRequest[p]))
    },
    closeApp() {
      phone.closedApp++
    },
    call(number) {
      phone.calls.push(number)
    },
    setStatusBarStyle() {},
  }
  return phone
}
