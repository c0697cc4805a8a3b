import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../src/api/paths.ts'
import type { StandIn } from '../standin.ts'
import { Store } from '../store/store.ts'
import { startTestStandIn, tokenOf } from '../test-helpers.ts'
import { createApp, parseJsonBody } from './app.ts'
import { serveFiles } from './files.ts'
import { precompressFolder } from '../../scripts/precompress.ts'

describe('parseJsonBody', () => {
  it.each([
    ['', undefined],
    ['  \n', undefined],
    ['{}', {}],
    ['{"keyword":"配电箱","page":1}', { keyword: '配电箱', page: 1 }],
    ['[1,2]', [1, 2]],
  ])('reads %j', (text, value) => {
    expect(parseJsonBody(text)).toEqual(value)
  })

  it('turns down text that is not JSON as a bad request', () => {
    expect(() => parseJsonBody('{page:1')).toThrow(expect.objectContaining({ statusCode: 400 }))
  })
})

describe('the API over HTTP', () => {
  let standIn: StandIn
  beforeAll(async () => {
    standIn = await startTestStandIn({ record: true })
  })
  afterAll(() => standIn.stop())

  it.each([
    ['POST', 'application/json', '', 404],
    ['PUT', 'application/json-patch+json', '', 404],
    ['DELETE', 'application/json-patch+json', '{"ids":[1]}', 404],
    ['POST', 'application/json; charset=utf-8', '{"page":1}', 404],
    ['POST', 'application/json', '{page:1', 400],
  ])('a %s with %s body %j reaches routing (HTTP %i)', async (method, contentType, body, http) => {
    const answer = await fetch(`${standIn.apiUrl}/api/Nowhere`, { method, headers: { 'Content-Type': contentType }, body })
    expect(answer.status).toBe(http)
    expect(await answer.json()).toMatchObject({ status: http, msg: http === 404 ? '接口不存在' : '请求无效' })
  })

  it('records each request with its raw address, lower-case headers and raw body, but no preflight', async () => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    standIn.clearRequests()
    const query = `?page=1&keyword=${encodeURIComponent('配电箱 A+B&C')}&flag=false`
    await fetch(`${standIn.apiUrl}${paths.USER_INFO}${query}`, { headers: { Authorization: `Bearer ${token}` } })
    await fetch(`${standIn.apiUrl}${paths.USER_INFO}`, { method: 'OPTIONS', headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'POST' } })
    await fetch(`${standIn.apiUrl}/api/Nowhere?projectid=101`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ProjectId: '101', OwnerId: '1', Authorization: `Bearer ${token}` },
      body: '{ "content": "漏电告警" }',
    })
    await fetch(`${standIn.apiUrl}/api/Nowhere?ownerid=3`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' })

    const [get, post, emptyPost, ...rest] = standIn.requests()
    expect(rest).toEqual([])
    expect(get).toMatchObject({ method: 'GET', url: `${paths.USER_INFO}${query}`, body: '' })
    expect(get.headers.authorization).toBe(`Bearer ${token}`)
    expect(post).toMatchObject({ method: 'POST', url: '/api/Nowhere?projectid=101', body: '{ "content": "漏电告警" }' })
    expect(post.headers).toMatchObject({ projectid: '101', ownerid: '1', 'content-type': 'application/json' })
    expect(emptyPost).toMatchObject({ url: '/api/Nowhere?ownerid=3', body: '' })
    expect(emptyPost.headers).not.toHaveProperty('authorization')

    standIn.clearRequests()
    expect(standIn.requests()).toEqual([])
  })

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('sends JSON answers over 1 KB compressed as %j allows', async (accepted, encoding, decode) => {
    const token = await tokenOf(standIn, 'demo', 'Demo@2026')
    const raw = (path: string) =>
      new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
        get(`${standIn.apiUrl}${path}`, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': accepted } }, (answer) => {
          const chunks: Buffer[] = []
          answer.on('data', (chunk: Buffer) => chunks.push(chunk))
          answer.on('end', () => resolve({ encoding: answer.headers['content-encoding'], bytes: Buffer.concat(chunks) }))
        }).on('error', reject)
      })
    const large = await raw(`${paths.GET_DEVICE_LIST}?Page=1&PageSize=10`)
    const plain = decode(large.bytes).toString('utf8')
    expect(large.encoding).toBe(encoding)
    expect(plain.length).toBeGreaterThan(1024)
    expect(JSON.parse(plain)).toMatchObject({ status: 200 })
    if (encoding) expect(large.bytes.length).toBeLessThan(plain.length / 4)
    const small = await raw(paths.USER_INFO)
    expect(small.encoding).toBeUndefined()
    expect(small.bytes.length).toBeLessThan(1024)
  })

  it('lets a page on any origin send the headers the client sends', async () => {
    const answer = await fetch(`${standIn.apiUrl}${paths.USER_INFO}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://192.168.1.20:5173',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,projectid,ownerid,content-type',
      },
    })
    expect(answer.status).toBeLessThan(300)
    expect(answer.headers.get('access-control-allow-origin')).toBe('*')
    const allowed = answer.headers.get('access-control-allow-headers')!.toLowerCase().split(/\s*,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'projectid', 'ownerid', 'content-type']))
    expect(answer.headers.get('access-control-allow-methods')).toContain('DELETE')
  })
})

const BIG_CHUNK = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i}`).join('\n')

describe('files beside the API', () => {
  let folder: string
  let app: ReturnType<typeof createApp>

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'kivanto-files-'))
    const dist = join(folder, 'dist')
    const media = join(folder, 'media')
    await mkdir(join(dist, 'assets'), { recursive: true })
    await mkdir(join(media, 'human'), { recursive: true })
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Kivanto</title>')
    await writeFile(join(dist, 'config.json'), '{"HOST":""}')
    await writeFile(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    await writeFile(join(dist, 'sw.js'), 'importScripts("sw-start.js")')
    await writeFile(join(dist, 'workbox-9c191d2f.js'), 'define([])')
    await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Kivanto"}')
    await writeFile(join(dist, 'assets', 'page-def456.js'), BIG_CHUNK)
    await writeFile(join(dist, 'sw-large.js'), BIG_CHUNK)
    precompressFolder(dist)
    // a file that keeps its name changes in place: what is sent must be the change
    await writeFile(join(dist, 'sw-large.js'), `${BIG_CHUNK}\n// changed`)
    await writeFile(join(media, 'upload.txt'), 'uploaded')
    await writeFile(join(media, 'human', 'stream.m3u8'), '#EXTM3U')
    app = createApp({ store: await Store.create(), areas: [], quiet: true })
    serveFiles(app, { distDir: dist, mediaDir: media, peers: () => ({ brokerPort: 8083, webPort: 8090 }) })
  })
  afterAll(async () => {
    await app.close()
    await rm(folder, { recursive: true, force: true })
  })

  it.each([
    ['/', 'text/html', '<!doctype html><title>Kivanto</title>', 'no-cache'],
    ['/sw.js', 'javascript', 'importScripts("sw-start.js")', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', '{"name":"Kivanto"}', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/workbox-9c191d2f.js', 'javascript', 'define([])', 'public, max-age=31536000, immutable'],
    ['/media/upload.txt', 'text/plain', 'uploaded', undefined],
    ['/media/human/stream.m3u8', 'mpegurl', '#EXTM3U', undefined],
    ['/human/stream.m3u8', 'mpegurl', '#EXTM3U', undefined],
  ])('serves %s', async (url, type, body, cacheControl) => {
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toContain(type)
    expect(answer.body).toBe(body)
    if (cacheControl) expect(answer.headers['cache-control']).toBe(cacheControl)
    else expect(answer.headers['cache-control']).not.toMatch(/no-cache|immutable/)
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends a built chunk compressed as the browser accepts (%s), cached for a year', async (accepted, encoding, decode) => {
    const answer = await app.inject({ url: '/assets/page-def456.js', headers: { 'accept-encoding': accepted } })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['content-type']).toContain('javascript')
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(answer.rawPayload).toString()).toBe(BIG_CHUNK)
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(BIG_CHUNK.length / 4)
  })

  it('sends a file that keeps its name as it is now, never an older compressed copy', async () => {
    const answer = await app.inject({ url: '/sw-large.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body).toBe(`${BIG_CHUNK}\n// changed`)
  })

  it.each(['/api/Nowhere', '/assets/missing.js', '/human/missing.m3u8'])('answers %s with the not-found envelope', async (url) => {
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ status: 404, msg: '接口不存在' })
  })
})
