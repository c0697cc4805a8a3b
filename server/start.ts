import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from './standin.ts'
import { seed } from './store/seed.ts'
import { gatewayProducts } from './store/device-seed.ts'

const DEFAULT_ALARM_EVERY_S = 180
const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** What the build reads: a change to any of it makes the built app stale. */
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']

/**
 * The latest modification time at or below a path, in milliseconds. A missing path gives 0, so it
 * cannot make a build look stale.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  // Directory times count as well: deleting a file leaves no newer file behind, but it does change
  // the time of its directory.
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path, { recursive: true, encoding: 'utf8' })) {
    newest = Math.max(newest, statSync(join(path, entry)).mtimeMs)
  }
  return newest
}

function buildWhenStale(): void {
  const built = join(ROOT, 'dist', 'index.html')
  // -1 lies below the 0 of a missing input, so an absent build counts as stale whatever the inputs
  // say.
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : -1
  const changedAt = Math.max(...BUILD_INPUTS.map((input) => newestChange(join(ROOT, input))))
  if (builtAt >= changedAt) return
  console.log(builtAt < 0 ? 'No built app yet: building it.' : 'The sources changed since the last build: building the app again.')
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build'], { cwd: ROOT, stdio: 'inherit' })
  // `status` is null when vite could not be started or was killed by a signal, so both count as
  // failures; the message then shows the error or the signal.
  if (build.status !== 0) {
    console.error(`\nThe app's build failed (${build.error?.message ?? `exit code ${build.status ?? build.signal}`}); the stand-in was not started.`)
    process.exit(1)
  }
}

/** Text width in terminal columns: CJK characters take two. */
function columns(text: string): number {
  let width = 0
  // The loop goes by code point. For example, "验证码" is 3 characters but 6 columns wide.
  for (const char of text) width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(char) ? 2 : 1
  return width
}

/**
 * Pads by display width, so columns line up when cells mix Chinese and Latin text. The first row
 * sets the number of columns, and later rows need at least as many cells.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => columns(row[i]))))
  return rows.map((row) => '  ' + row.map((cell, i) => cell + ' '.repeat(widths[i] - columns(cell))).join('  ').trimEnd()).join('\n')
}

function envPort(name: string): number | undefined {
  const value = process.env[name]
  // An empty value counts as unset; `Number('')` is 0, which would otherwise pass as a request for
  // any free port.
  if (value === undefined || value === '') return undefined
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name}=${value} is not a port number.`)
    process.exit(1)
  }
  return port
}

/** Seconds between the alarms raised in each owner a user works in: a few minutes, unless a demo wants more. */
function alarmEveryMs(): number {
  const value = process.env.KIVANTO_ALARM_EVERY_S
  if (value === undefined || value === '') return DEFAULT_ALARM_EVERY_S * 1000
  const seconds = Number(value)
  // Fractions are accepted, so 0.5 gives 500 ms; zero, negative, infinite and non-numeric values
  // end the process.
  if (!Number.isFinite(seconds) || seconds <= 0) {
    console.error(`KIVANTO_ALARM_EVERY_S=${value} is not a number of seconds.`)
    process.exit(1)
  }
  return seconds * 1000
}

buildWhenStale()

/**
 * A port left undefined falls back to the default in `startStandIn`: 9081, 8083 or 8090.
 */
const standIn = await startStandIn({
  apiPort: envPort('API_PORT'),
  brokerPort: envPort('BROKER_PORT'),
  webPort: envPort('WEB_PORT'),
  host: '0.0.0.0',
  simulator: { alarmEveryMs: alarmEveryMs() },
}).catch((error: NodeJS.ErrnoException & { port?: number }) => {
  if (error.code === 'EADDRINUSE') {
    console.error(`Port ${error.port} is taken (another stand-in running?). Choose others with API_PORT, BROKER_PORT and WEB_PORT.`)
  } else {
    console.error(error)
  }
  process.exit(1)
})

const accounts = [['login', 'password', 'what it shows'], ...seed().users.map((user) => [user.LoginName, user.password, user.shows])]
/**
 * A gateway already registered is listed as such even if it is also slow, because that test comes
 * first.
 */
const gateways = [
  ['gateway number', 'what registering it shows'],
  ...gatewayProducts().map((gateway) => [gateway.Code, gateway.registered ? 'registered already (10001)' : gateway.slow ? `answers after five seconds, ${gateway.slaves.length} devices` : `${gateway.slaves.length} devices`]),
  ['any other', 'no such product (10000)'],
]
console.log(`
Kivanto is running against the stand-in service.

  Open the app:      ${standIn.apiUrl}/
  API:               ${standIn.apiUrl}/api/
  MQTT broker:       ${standIn.brokerUrl}
  Web front-end:     ${standIn.webUrl}/#/user/agreement  ${standIn.webUrl}/#/privacy/policy

Demo accounts:
${table(accounts)}

Gateways to register (Devices tab, +):
${table(gateways)}

Nothing is really sent by SMS or mail: a verification code asked for in the app
(new mobile number or e-mail address) is printed here in a block of its own,
the code alone on a line marked [验证码], to be typed in the app.

Other ports: set API_PORT, BROKER_PORT and WEB_PORT; the app served here
then finds the stand-in on them by itself.

Press Ctrl-C to stop.
`)

let stopping = false
async function shutDown(signal: string) {
  // A second signal during shutdown is ignored, so `stop()` is called once.
  if (stopping) return
  stopping = true
  console.log(`\n${signal}: stopping the stand-in.`)
  try {
    await standIn.stop()
    process.exit(0)
  } catch (error) {
    console.error(error)
    process.exit(1)
  }
}
// Handling a signal replaces Node's default of ending the process, which is why `shutDown` has to
// call `process.exit` itself.
process.on('SIGINT', () => void shutDown('SIGINT'))
process.on('SIGTERM', () => void shutDown('SIGTERM'))
