import { randomInt } from 'node:crypto'
import type { Setting, SettingChange } from '../../src/api/account.ts'
import { VerificationCodes } from './profile-codes.ts'
import { HeadPictures } from './profile-pictures.ts'
import { seedSettings } from './profile-seed.ts'

export interface Feedback {
  userId: number
  content: string
  at: number
}

/** feedback kept, newest last; older entries go */
const FEEDBACK_KEPT = 200

/** What the service keeps about a user beyond the account: codes in flight, head pictures, settings, feedback. */
export class ProfileState {
  readonly codes: VerificationCodes
  readonly pictures = new HeadPictures()
  readonly feedback: Feedback[] = []
  private readonly settings = new Map<number, Setting[]>()

  constructor(private readonly now: () => number) {
    this.codes = new VerificationCodes(now, () => String(randomInt(1_000_000)).padStart(6, '0'))
  }

  settingsOf(userId: number): Setting[] {
    let settings = this.settings.get(userId)
    if (!settings) this.settings.set(userId, (settings = seedSettings()))
    return settings
  }

  /** Applies all changes or none: false when one names a setting the user does not have. */
  updateSettings(userId: number, changes: readonly SettingChange[]): boolean {
    const settings = this.settingsOf(userId)
    const targets = changes.map((change) => settings.find((s) => s.SettingID === change.settingKeyID))
    if (targets.some((target) => !target)) return false
    changes.forEach((change, i) => (targets[i]!.SettingValue = String(change.settingValue)))
    return true
  }

  addFeedback(userId: number, content: string): void {
    this.feedback.push({ userId, content, at: this.now() })
    if (this.feedback.length > FEEDBACK_KEPT) this.feedback.splice(0, this.feedback.length - FEEDBACK_KEPT)
  }
}
