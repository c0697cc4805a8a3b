import * as v from 'valibot'
import type { Completion, RequestLayer } from '../core/request.ts'
import type { Paged } from '../core/envelope.ts'
import { interfaces } from './interfaces.ts'
import { decoded, flagOr, list, looseId, looseNumber, noAnswer, numberOr, paged, requiredText } from './decode.ts'

/** A feature of the Home menu that the service grants the user. */
export interface MenuEntry {
  MenueID: string | number
  /** also chooses the tile's picture and what a tap opens */
  Title: string
  /** false: the user sees the entry but may not open it */
  Enabled: boolean
}

/** The fields of an event record that the Home page and the alarm watch read. */
export interface LatestEvent {
  ID: string | number
  /** alarm level 1 to 3 */
  EventLevel: number
  EventName: string
  DeviceName: string
  ReportTime: string
  /** handling status: 0 unhandled, 1 handled; absent reads as unhandled */
  Status?: number
}

export interface Project {
  ProjectID: string | number
  ProjectName: string
}

export interface Owner {
  OwnerID: string | number
  OwnerName: string
}

export interface OwnerPageQuery {
  page: number
  pageSize: number
  /** sent also when empty */
  keyword: string
}

export interface Setting {
  SettingID: string | number
  SettingName: string
  /** "true" means on, any other text off */
  SettingValue: string
}

export interface SettingChange {
  settingKeyID: string | number
  settingValue: boolean
}

/** Purpose of a verification code: 1 personal information change, 2 password change. */
export type VerifyCodeType = 1 | 2

export type ProfileChange = { gender: 0 | 1 } | { verifyCode: string; mobile: string } | { verifyCode: string; email: string }

// ---- how the answers are read ----

const menuEntry = v.looseObject({ MenueID: looseId(), Title: requiredText(), Enabled: flagOr(false) }) satisfies v.GenericSchema<unknown, MenuEntry>
const latestEvent = v.looseObject({
  ID: looseId(),
  EventLevel: numberOr(0),
  EventName: requiredText(),
  DeviceName: requiredText(),
  ReportTime: requiredText(),
  Status: looseNumber(),
}) satisfies v.GenericSchema<unknown, LatestEvent>
const project = v.looseObject({ ProjectID: looseId(), ProjectName: requiredText() }) satisfies v.GenericSchema<unknown, Project>
const owner = v.looseObject({ OwnerID: looseId(), OwnerName: requiredText() }) satisfies v.GenericSchema<unknown, Owner>
const setting = v.looseObject({ SettingID: looseId(), SettingName: requiredText(), SettingValue: requiredText() }) satisfies v.GenericSchema<unknown, Setting>

export function fetchBanner(request: RequestLayer, loading: boolean, done: Completion<string>): void {
  request.fnGet(interfaces.BANNER, {}, loading, decoded(requiredText(), done))
}

export function fetchAppMenu(request: RequestLayer, loading: boolean, done: Completion<MenuEntry[] | null>): void {
  request.fnGet(interfaces.APP_MENU, {}, loading, decoded(list(menuEntry), done))
}

export function fetchLatestEvents(request: RequestLayer, top: number, loading: boolean, done: Completion<LatestEvent[] | null>): void {
  request.fnGet(`${interfaces.EVENT_HISTORY}/${top}`, {}, loading, decoded(list(latestEvent), done))
}

export function fetchProjects(request: RequestLayer, loading: boolean, done: Completion<Project[] | null>): void {
  request.fnGet(interfaces.PROJECT_LIST, {}, loading, decoded(list(project), done))
}

/** The project id travels in the URL and the body is empty, unlike the owner switch. */
export function switchProject(request: RequestLayer, projectId: Project['ProjectID'], loading: boolean, done: Completion): void {
  request.fnBodyPost(`${interfaces.SWITCH_PROJECT}?projectid=${encodeURIComponent(String(projectId))}`, {}, loading, decoded(noAnswer, done))
}

export function fetchOwnerPage(request: RequestLayer, query: OwnerPageQuery, loading: boolean, done: Completion<Paged<Owner> | null>): void {
  request.fnGet(interfaces.OWNER_PAGE, { page: query.page, pageSize: query.pageSize, keyword: query.keyword }, loading, decoded(paged(owner), done))
}

export function switchOwner(request: RequestLayer, ownerId: Owner['OwnerID'], loading: boolean, done: Completion): void {
  request.fnQueryPost(interfaces.OWNER_SWITCH, { ownerid: ownerId }, loading, decoded(noAnswer, done))
}

export function sendSmsCode(request: RequestLayer, phone: string, type: VerifyCodeType, loading: boolean, done: Completion): void {
  request.fnGet(interfaces.VERIFYCODE_SMS, { phone, type }, loading, decoded(noAnswer, done))
}

export function sendMailCode(request: RequestLayer, address: string, type: VerifyCodeType, loading: boolean, done: Completion): void {
  request.fnGet(interfaces.VERIFYCODE_MAIL, { address, type }, loading, decoded(noAnswer, done))
}

export function updateProfile(request: RequestLayer, change: ProfileChange, loading: boolean, done: Completion): void {
  request.fnBodyPost(interfaces.PROFILE_UPDATE, change, loading, decoded(noAnswer, done))
}

/** Answers with the address of the stored picture. */
export function uploadHeadImage(request: RequestLayer, imageBase64Data: string, loading: boolean, done: Completion<string>): void {
  request.fnBodyPost(interfaces.HEAD_IMAGE_UPLOAD, { imageBase64Data }, loading, decoded(requiredText(), done))
}

export function fetchSettings(request: RequestLayer, loading: boolean, done: Completion<Setting[] | null>): void {
  request.fnGet(interfaces.SETTING_LIST, {}, loading, decoded(list(setting), done))
}

export function updateSettings(request: RequestLayer, changes: SettingChange[], loading: boolean, done: Completion): void {
  request.fnPut(interfaces.SETTING_UPDATE_BATCH, changes, loading, decoded(noAnswer, done))
}

export function fetchServicePhone(request: RequestLayer, loading: boolean, done: Completion<string>): void {
  request.fnGet(interfaces.SERVICE_PHONE, {}, loading, decoded(requiredText(), done))
}

export function sendFeedback(request: RequestLayer, content: string, loading: boolean, done: Completion): void {
  request.fnBodyPost(interfaces.COMMIT_FEEDBACK, { content }, loading, decoded(noAnswer, done))
}

/** The three service texts, each rich text (markup) from outside: sanitise before showing. */
export type ServiceText = 'COMPANY_DETAIL' | 'ABOUT' | 'APP_INTRODUCE'

export function fetchServiceText(request: RequestLayer, text: ServiceText, loading: boolean, done: Completion<string>): void {
  request.fnGet(interfaces[text], {}, loading, decoded(requiredText(), done))
}
