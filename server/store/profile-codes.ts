const MINUTE = 60_000
const CODE_LIFETIME_MS = 5 * MINUTE
/** wrong guesses a code survives; the next one spends it */
const WRONG_GUESSES = 4
const OUTBOX_SIZE = 1000
/** the least time between two codes to one address */
const CODE_INTERVAL_MS = MINUTE

/** Where a code is sent: a text message to a mobile number or a mail to an address. */
export type CodeChannel = 'sms' | 'mail'

/** What a code is for, as the client sends it: 1 personal information change, 2 password change. */
export type CodePurpose = 1 | 2

export interface CodeRecipient {
  UserID: number
  UserName: string
}

interface IssuedCode {
  code: string
  address: string
  expiresAt: number
  wrongGuessesLeft: number
}

const CHANNEL_NAMES: Record<CodeChannel, string> = { sms: '短信', mail: '邮件' }
const PURPOSE_NAMES: Record<CodePurpose, string> = { 1: '修改个人信息', 2: '修改密码' }

/**
 * One-time verification codes. Nothing is really sent: the stand-in prints the
 * code so that whoever tries the app can type it. A code serves one user, one
 * address and one purpose, once; a newer code for the same purpose replaces it.
 */
export class VerificationCodes {
  private readonly issued = new Map<string, IssuedCode>()
  /** the last code sent to each address, and when: what that phone or mailbox would have received */
  private readonly outbox = new Map<string, { code: string; at: number }>()

  constructor(
    private readonly now: () => number,
    private readonly drawCode: () => string,
    private announce: (text: string) => void = (text) => console.log(text),
  ) {}

  /** No more lines on the console (tests). */
  silence(): void {
    this.announce = () => {}
  }

  /** Sends a code; false, sending nothing, when the address had one less than a minute ago. */
  issue(recipient: CodeRecipient, channel: CodeChannel, address: string, purpose: CodePurpose): boolean {
    const last = this.outbox.get(address)
    if (last && this.now() - last.at < CODE_INTERVAL_MS) return false
    const code = this.drawCode()
    this.issued.set(keyOf(recipient.UserID, channel, purpose), {
      code,
      address,
      expiresAt: this.now() + CODE_LIFETIME_MS,
      wrongGuessesLeft: WRONG_GUESSES,
    })
    this.outbox.delete(address)
    this.outbox.set(address, { code, at: this.now() })
    if (this.outbox.size > OUTBOX_SIZE) this.outbox.delete(this.outbox.keys().next().value!)
    // a block of its own, so the code stands out among the lines of the request log
    this.announce(
      [
        '',
        `[验证码] ${CHANNEL_NAMES[channel]} → ${address}（${recipient.UserName}，${PURPOSE_NAMES[purpose]}），${CODE_LIFETIME_MS / MINUTE} 分钟内有效：`,
        `[验证码] ${code}`,
        '',
      ].join('\n'),
    )
    return true
  }

  lastSentTo(address: string): string | undefined {
    return this.outbox.get(address)?.code
  }

  /** Uses up the code when it is the one sent to this address for this user and purpose and has not lapsed. */
  take(userId: number, channel: CodeChannel, address: string, purpose: CodePurpose, code: string): boolean {
    const key = keyOf(userId, channel, purpose)
    const issued = this.issued.get(key)
    if (!issued || issued.expiresAt <= this.now() || issued.address !== address) return false
    if (issued.code !== code) {
      if (issued.wrongGuessesLeft-- <= 0) this.issued.delete(key)
      return false
    }
    this.issued.delete(key)
    return true
  }
}

function keyOf(userId: number, channel: CodeChannel, purpose: CodePurpose): string {
  return `${userId}/${channel}/${purpose}`
}
