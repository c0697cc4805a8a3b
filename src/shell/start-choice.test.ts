/*
 * Runs the generated start script against real storage contents and records the links it adds to
 * the page head. The first group checks when Home's banner is preloaded beside the start's own
 * script; the second holds `chooseStart` to the same answer as `isSignedIn`. Records are written
 * through `createStorage` and read back as raw prefixed keys, so a change of key or format on one
 * side fails here.
 */
import { describe, expect, it } from 'vitest'
import { startPreloadScript } from '../../scripts/start-preload.ts'
import { chooseStart, storedStartPictures } from './start-choice.ts'
import { createStorage } from '../platform/storage.ts'
import { rememberBanner } from '../pages/index/home/banner-memory.ts'
import { isSignedIn } from '../core/session.ts'

const files = { login: { scripts: ['./login.js'], styles: [], pictures: [] }, home: { scripts: ['./home.js'], styles: [], pictures: [] } }

/** The start script as the build writes it, run against a phone's localStorage; the links it added. */
function preloads(backing: Storage): Record<string, string>[] {
  const added: Record<string, string>[] = []
  const document = { createElement: () => ({}), head: { appendChild: (link: Record<string, string>) => added.push({ ...link }) } }
  // The parameter names shadow the globals, so the script's own `localStorage` and `document` are
  // the ones passed in. The fake elements are plain objects: whatever the script sets on a link
  // becomes a property to compare.
  new Function('localStorage', 'document', startPreloadScript(files, chooseStart, storedStartPictures))(backing, document)
  return added
}

/** A signed-in phone whose last Home answer had `banner` for user 7 of owner 1. */
function phone(banner: string, now: { UserID: unknown; CurrentOwnerID: unknown } = { UserID: 7, CurrentOwnerID: 1 }): Storage {
  localStorage.clear()
  const storage = createStorage('kivanto')
  // Without the accepted terms `chooseStart` answers 'terms', and neither Home nor the login would
  // be preloaded.
  createStorage('kivanto.platform').set('privacyAccepted', true)
  storage.set('LOGIN_INFO', { UserToken: 't' })
  // The order matters: the banner is remembered while user 7 of owner 1 is stored, and only then
  // does `now` replace that record. With owner 2 in `now`, the banner's owner 1 no longer matches
  // and its picture is left out.
  storage.set('USER_INFO', { UserID: 7, CurrentOwnerID: 1 })
  rememberBanner(storage, banner)
  storage.set('USER_INFO', now)
  return localStorage
}

describe('the pictures a start preloads from storage', () => {
  const home = { rel: 'modulepreload', href: './home.js', crossOrigin: '' }
  const banner = (href: string) => ({ rel: 'preload', href, as: 'image', fetchPriority: 'high' })

  const table: [string, Parameters<typeof phone>, Record<string, string>[]][] = [
    ['the same user and owner', ['http://svc/media/banner-1.svg'], [home, banner('http://svc/media/banner-1.svg')]],
    ['an address on the same origin', ['/media/banner-1.svg'], [home, banner('/media/banner-1.svg')]],
    ['another owner now', ['http://svc/media/banner-1.svg', { UserID: 7, CurrentOwnerID: 2 }], [home]],
    ['another user now', ['http://svc/media/banner-1.svg', { UserID: 8, CurrentOwnerID: 1 }], [home]],
    ['an address that is no picture address', ['javascript:alert(1)'], [home]],
    ['an empty banner', [''], [home]],
  ]
  it.each(table)('preload Home\'s banner for %s only', (_case, args, links) => {
    expect(preloads(phone(...args))).toEqual(links)
  })

  // A user record that cannot be parsed reads as null: the login record still leads to Home, but
  // no banner can be matched to a user. Removing the login record then turns the start to the
  // login.
  it('are none when the stored texts are broken, or the start is the login', () => {
    const backing = phone('http://svc/media/banner-1.svg')
    backing.setItem('kivanto:USER_INFO', '{broken')
    expect(preloads(backing)).toEqual([home])
    backing.removeItem('kivanto:LOGIN_INFO')
    expect(preloads(backing)).toEqual([{ rel: 'modulepreload', href: './login.js', crossOrigin: '' }])
  })
})

describe('the start', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a user who may use the app', { LOGIN_INFO: { UserToken: 't' }, USER_INFO: { UserID: 7, NeedChangePassword: false } }, 'home'],
    ['a login record whose user record is not read yet', { LOGIN_INFO: { UserToken: 't' } }, 'home'],
    ['a user who must still change the initial password', { LOGIN_INFO: { UserToken: 't' }, USER_INFO: { UserID: 7, NeedChangePassword: true } }, 'login'],
    ['no login record', { USER_INFO: { UserID: 7 } }, 'login'],
  ])('starts where the shell does for %s', (_case, records, start) => {
    localStorage.clear()
    createStorage('kivanto.platform').set('privacyAccepted', true)
    const storage = createStorage('kivanto')
    for (const [key, value] of Object.entries(records)) storage.set(key, value)
    // Both answers come from the same records and are compared as a pair, so a change to the
    // sign-in rule in only one of the two functions fails.
    expect([chooseStart((key) => localStorage.getItem(key)), isSignedIn(storage)]).toEqual([start, start === 'home'])
  })
})
