import type { BrokerGrant, BrokerLogin } from './broker.ts'
import type { Store } from './store/store.ts'

/** The topics of one device: `usr/{mobile}/device/{serial}/...`; wildcards name no device. */
const DEVICE_TOPIC = /^usr\/([^/+#]+)\/device\/([^/+#]+)(\/message\/up|\/event\/up|\/command)$/

function deviceTopic(topic: string) {
  const match = DEVICE_TOPIC.exec(topic)
  return match ? { mobile: match[1]!, serialNumber: match[2]!, suffix: match[3]! } : undefined
}

/**
 * Signs a connection in as a user of the service: the user name is their
 * mobile number, the password a sign-in token of theirs that is still live.
 * The connection hears the up-topics and sends to the command topic of the
 * devices that user may see, under their own number, and only while the token lives.
 */
export function userLogin(store: Store): BrokerLogin {
  return (username, password) => {
    if (!username || !password) return undefined
    const user = store.userForToken(password)
    // a user who must change the initial password is not signed in yet
    if (!user || user.Mobile !== username || user.NeedChangePassword) return undefined
    const userId = user.UserID
    const valid = () => store.userForToken(password)?.UserID === userId
    const mayUse = (topic: string, suffixes: string[]) => {
      const named = deviceTopic(topic)
      if (!named || named.mobile !== username || !suffixes.includes(named.suffix)) return false
      const found = store.devices.findBySerial(named.serialNumber)
      // the same test as the API's: a device in one of the user's projects
      const current = store.users.get(userId)
      return !!found && !!current?.ProjectIDs.includes(found.context.projectId)
    }
    const grant: BrokerGrant = {
      name: `user ${username}`,
      session: password,
      valid,
      maySubscribe: (topic) => mayUse(topic, ['/message/up', '/event/up']),
      mayPublish: (topic) => mayUse(topic, ['/command']),
      onEnd(close) {
        const stopListening = store.onTokenEnded((ended) => {
          if (ended.token === password) close()
        })
        // timers hold at most about 24.8 days; a later end is caught by the checks of each packet
        const lapse = setTimeout(close, Math.min(store.tokenTimeLeft(password), 2 ** 31 - 1))
        return () => {
          stopListening()
          clearTimeout(lapse)
        }
      },
    }
    return grant
  }
}

export interface GatewayAccount {
  username: string
  password: string
}

/** A gateway of the devices: reports on their up-topics and hears their commands, for any user. */
export function gatewayLogin(account: GatewayAccount): BrokerLogin {
  return (username, password) => {
    if (username !== account.username || password !== account.password) return undefined
    const maySend = (topic: string, suffixes: string[]) => suffixes.includes(deviceTopic(topic)?.suffix ?? '')
    return {
      name: `gateway ${username}`,
      valid: () => true,
      maySubscribe: (topic) => maySend(topic, ['/command']),
      mayPublish: (topic) => maySend(topic, ['/message/up', '/event/up']),
      onEnd: () => () => {},
    }
  }
}

/** The first login that grants the account. */
export function anyLogin(...logins: BrokerLogin[]): BrokerLogin {
  return (username, password) => {
    for (const login of logins) {
      const grant = login(username, password)
      if (grant) return grant
    }
    return undefined
  }
}
