/*
 * Checks how a Range header becomes a byte span and how a multipart body is split into parts. Both
 * groups call the parsing functions directly, without a server. Expected spans include both ends,
 * and the form bodies are built as latin1 so that one character stands for one byte.
 */
import { describe, expect, it } from 'vitest'
import { byteRange } from './ranges.ts'
import { boundaryOf, parseMultipart } from './multipart.ts'

describe('a Range header', () => {
  it.each<[string | undefined, ReturnType<typeof byteRange>]>([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=990-2000', { start: 990, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', undefined],
    ['items=0-1', undefined],
  ])('%j of 1000 bytes asks for %j', (header, range) => {
    // With a size of 1000 the last valid offset is 999, so '-100' gives 900 to 999 and '990-2000'
    // is clipped to 999.
    expect(byteRange(header, 1000)).toEqual(range)
  })
})

describe('a multipart form', () => {
  const body = (boundary: string, parts: string[]) => Buffer.from(`${parts.map((part) => `--${boundary}\r\n${part}\r\n`).join('')}--${boundary}--\r\n`, 'latin1')

  it('gives its parts with their names, file names and exact bytes', () => {
    const boundary = boundaryOf('multipart/form-data; boundary=----x1')!
    // The file's content starts and ends with line breaks of its own; just the one that `body`
    // adds before the next boundary may be stripped.
    const form = body(boundary, ['Content-Disposition: form-data; name="note"\r\n\r\nhi', 'Content-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n\r\nab\r\n'])
    expect(parseMultipart(form, boundary).map((part) => [part.name, part.fileName, part.bytes.toString('latin1')])).toEqual([
      ['note', undefined, 'hi'],
      ['file', 'a.mp4', '\r\nab\r\n'],
    ])
  })

  it.each(['application/json', 'multipart/form-data', undefined])('has no boundary under the content type %j', (type) => {
    expect(boundaryOf(type)).toBeUndefined()
  })

  it('that is cut short gives the parts before the cut', () => {
    // No boundary follows 'abc', so the unfinished part is dropped and nothing is left.
    expect(parseMultipart(Buffer.from('--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc'), 'b')).toEqual([])
  })
})
