import type { KeyValueStorage } from '../platform/storage.ts'

const ACCEPTED = 'privacyAccepted'

/** The acceptance lives in the platform's storage, so a logout (which clears the app's) keeps it. */
export function privacyAccepted(platformStorage: KeyValueStorage): boolean {
  return platformStorage.get(ACCEPTED) === true
}

export function acceptPrivacy(platformStorage: KeyValueStorage): void {
  platformStorage.set(ACCEPTED, true)
}

export const AGREEMENT_PATH = '/#/user/agreement'
export const PRIVACY_PATH = '/#/privacy/policy'
