/** The login record, stored whole under `LOGIN_INFO`; the client reads only the token. */
export interface LoginRecord {
  UserToken: string
  [field: string]: unknown
}

/** The user record, stored whole under `USER_INFO`. */
export interface UserRecord {
  UserID?: string | number
  UserName?: string
  HeadImage?: string
  Gender?: number
  Mobile?: string
  EMail?: string
  CurrentProjectID?: string | number | null
  CurrentProjectName?: string
  CurrentOwnerID?: string | number | null
  CurrentOwnerName?: string
  NeedChangePassword?: boolean
  [field: string]: unknown
}

export const LOGIN_INFO = 'LOGIN_INFO'
export const USER_INFO = 'USER_INFO'
