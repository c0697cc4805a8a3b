/*
 * Runs a real broker process between two clients: a gateway client made here, on the plain
 * listener, and the app in a browser, on the websockets listener. The broker starts with an
 * outdated password for the app, so the app's connection is refused while the gateway already
 * reports. Rewriting the password file and signalling the broker then lets the same page connect.
 * The broker's log, collected from stderr, serves both to tell that it has started and to prove
 * the refusal.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import mqtt, { type MqttClient } from 'mqtt'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDeviceDetail, startApp, type AppUnderTest } from './harness.ts'
import type { DeviceRecord } from '../src/api/device.ts'

/**
 * The live road against a production broker, Debian's Mosquitto, started here
 * on free ports with a password file and a configuration of its own: the app
 * is refused first, then accepted once its account is right, and its readings
 * and commands pass through it.
 */

const installed = (name: string) => ['/usr/sbin', '/usr/bin', ...(process.env.PATH ?? '').split(':')].map((dir) => join(dir, name)).find((path) => existsSync(path))
/**
 * The system directories are searched ahead of PATH, because an ordinary user's PATH may leave out
 * /usr/sbin, where a broker is commonly installed.
 */
const MOSQUITTO = installed('mosquitto')
const MOSQUITTO_PASSWD = installed('mosquitto_passwd')
if (!MOSQUITTO || !MOSQUITTO_PASSWD) console.warn('Skipping the live road against Mosquitto: the mosquitto binary is missing (apt-get install -y mosquitto).')

const APP = { username: 'kivanto-app', password: 'right-password' }
const DEVICE = { username: 'gateway', password: 'gateway-password' }
const MOBILE = '13800138000'

/**
 * Listening on port 0 makes the system choose a port. The server is closed before the number is
 * returned, so that the broker can bind to it.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** Mosquitto in a directory of its own; its password file can be rewritten and reloaded. */
async function startMosquitto() {
  const dir = mkdtempSync(join(tmpdir(), 'kivanto-mosquitto-'))
  // started as root it runs as the user mosquitto, which must reach its files
  chmodSync(dir, 0o755)
  const passwordFile = join(dir, 'passwd')
  const [plainPort, webSocketPort] = [await freePort(), await freePort()]
  const setPasswords = (accounts: { username: string; password: string }[]) => {
    // Emptied first, so that an account missing from the new list is gone, and so that the file
    // exists: without its create option mosquitto_passwd only updates an existing file.
    writeFileSync(passwordFile, '')
    for (const { username, password } of accounts) execFileSync(MOSQUITTO_PASSWD!, ['-b', passwordFile, username, password])
    chmodSync(passwordFile, 0o700)
    // Only root can give a file away, and only a broker started as root changes to the user
    // mosquitto. Where getuid does not exist, as on Windows, the step is skipped.
    if (process.getuid?.() === 0) chownSync(passwordFile, Number(execFileSync('id', ['-u', 'mosquitto'], { encoding: 'utf8' })), 0)
  }
  // The gateway's account is right from the start; the app's has a password other than the one the
  // app will send, which brings about the refusal.
  setPasswords([{ ...APP, password: 'an-older-password' }, DEVICE])
  const config = join(dir, 'mosquitto.conf')
  writeFileSync(
    config,
    [
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      'persistence false',
      'log_dest stderr',
      'log_type all',
      // Mosquitto's websockets listener wants a plain one beside it
      `listener ${plainPort} 127.0.0.1`,
      `listener ${webSocketPort}`,
      'protocol websockets',
      '',
    ].join('\n'),
  )
  const process_: ChildProcess = spawn(MOSQUITTO!, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] })
  let log = ''
  await new Promise<void>((resolve, reject) => {
    // An exit before startup is complete fails the start with the log so far. After the promise
    // has resolved, the same listener has no effect when stop() ends the process.
    process_.once('exit', (code) => reject(new Error(`mosquitto exited with ${code}: ${log}`)))
    process_.stderr!.on('data', (data) => {
      log += data
      // The search runs over the whole log, not the latest chunk, because a chunk may end in the
      // middle of a word.
      if (log.includes(' running')) resolve()
    })
  })
  return {
    plainPort,
    webSocketPort,
    // A function, so that each call sees the log as it has grown; a plain property would keep the
    // text from the moment of return.
    log: () => log,
    /** rewrites the password file and has Mosquitto read it again */
    setPasswords(accounts: { username: string; password: string }[]) {
      setPasswords(accounts)
      // On SIGHUP Mosquitto reads its password file again without a restart, so the gateway need
      // not connect anew.
      process_.kill('SIGHUP')
    },
    async stop() {
      // Listening starts before the signal is sent, so the exit cannot be missed, and the
      // directory is removed only once the process has gone.
      const exited = new Promise((resolve) => process_.once('exit', resolve))
      process_.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

let app: AppUnderTest
let mosquitto: Awaited<ReturnType<typeof startMosquitto>>
let gateway: MqttClient | undefined

describe.skipIf(!MOSQUITTO || !MOSQUITTO_PASSWD)('the live road against Mosquitto', () => {
  beforeAll(async () => {
    // An interval of 3,600,000 ms is one hour, so the simulator's periodic data stays out of the
    // test and the readings that move are the gateway's.
    app = await startApp({ simulator: { dataIntervalMs: 3_600_000, alarmChance: 0 } })
    mosquitto = await startMosquitto()
  })
  afterAll(async () => {
    // The gateway goes before the broker; otherwise it would lose its connection and try again
    // every 500 ms.
    await gateway?.endAsync(true)
    await mosquitto?.stop()
    await app?.stop()
  })

  const closedBreaker = (device: DeviceRecord) =>
    device.ActionList?.some((a) => a.TagName === 'Switch' && Number(a.CurrentState) === 1) &&
    device.DataList?.some((g) => g.DataItems?.some((i) => i.Tag === 'Ua' && Number(i.CurrentValue) > 0))

  it('connects once a refused account is right, shows the readings and switches the breaker', async () => {
    const breaker = app.standIn.store.devices.list({ projectId: 101, ownerId: 1 }, { page: 1, pageSize: 6 }).data.find(closedBreaker)!
    const topic = (suffix: string) => `usr/${MOBILE}/device/${breaker.SerialNumber}${suffix}`
    // the device's gateway, on the plain listener: it reports a rising voltage and answers a switch with its new state
    gateway = await mqtt.connectAsync(`mqtt://127.0.0.1:${mosquitto.plainPort}`, { ...DEVICE, reconnectPeriod: 500 })
    const commands: string[] = []
    await gateway.subscribeAsync(topic('/command'), { qos: 1 })
    gateway.on('message', (_topic, payload) => {
      commands.push(payload.toString())
      // The new state is the value the command asked for: a command with Switch 0 is answered with
      // State 0.
      const State = JSON.parse(payload.toString()).body.param.Switch
      void gateway!.publishAsync(topic('/message/up'), JSON.stringify({ ts: Math.floor(Date.now() / 1000), body: { category: 'event', param: { State } } }))
    })
    let voltage = 300
    const reports = setInterval(() => {
      // Rounded to one decimal so that floating-point remainders do not build up: 300, 300.1,
      // 300.2. At one report every 300 ms, the 60-second limit allows about 200 steps, or 20
      // volts, so the value stays in the three hundreds that the patterns below look for.
      voltage = Math.round((voltage + 0.1) * 10) / 10
      void gateway!.publishAsync(topic('/message/up'), JSON.stringify({ ts: Date.now(), body: { category: 'data', param: { Ua: voltage } } }))
    }, 300)

    try {
      const { page } = await app.openPhone({ settings: { brokerHost: '127.0.0.1', brokerPort: mosquitto.webSocketPort, brokerUsername: APP.username, brokerPassword: APP.password } })
      const detail = await openDeviceDetail(page, breaker)
      await detail.getByText('实时数据连接中断，正在重新连接…').waitFor()
      // CONNACK with return code 5: not authorised
      await expect.poll(() => /Sending CONNACK to \S+ \(0, 5\)/.test(mosquitto.log()), { timeout: 10_000 }).toBe(true)
      expect(await detail.locator('.detail__reading[data-tag="Ua"]').textContent()).not.toMatch(/=3\d\d/)

      // The app's settings are untouched: the broker's side changes, and the open page must get in
      // by its own retry.
      mosquitto.setPasswords([APP, DEVICE])
      await detail.getByText('实时数据连接中断，正在重新连接…').waitFor({ state: 'hidden', timeout: 15_000 })
      await detail.locator('.detail__reading[data-tag="Ua"]', { hasText: /=3\d\d\.\d/ }).waitFor()

      const button = detail.locator('.detail__action[data-tag="Switch"]')
      expect(await button.textContent()).toContain('已合闸')
      await button.click()
      await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
      await button.getByText('已分闸').waitFor()
      // Comparing the whole list also proves that a single command was sent, with no repeat after
      // the reconnection.
      expect(commands).toEqual(['{"act":"write","body":{"param":{"Switch":0}}}'])
    } finally {
      // Runs after a failed check as well, or the timer would go on publishing through the
      // gateway.
      clearInterval(reports)
    }
  }, 60_000)
})
