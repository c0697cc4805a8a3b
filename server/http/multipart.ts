/** One part of a multipart form. */
export interface FormPart {
  name: string
  fileName?: string
  bytes: Buffer
}

const BOUNDARY = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i
const DISPOSITION = /^content-disposition:\s*form-data\s*;(.*)$/im

/** The boundary a multipart content type names; undefined for any other content type. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return undefined
  const match = BOUNDARY.exec(contentType)
  return match ? (match[1] ?? match[2]) : undefined
}

function parameter(disposition: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|;)\\s*${name}="([^"]*)"`, 'i').exec(disposition)
  return match?.[1]
}

/** The parts of a multipart body; a body that does not follow the form gives none. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: FormPart[] = []
  let start = body.indexOf(delimiter)
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length
    if (body.toString('latin1', afterDelimiter, afterDelimiter + 2) === '--') break
    const headersStart = afterDelimiter + 2
    const headersEnd = body.indexOf('\r\n\r\n', headersStart)
    const next = body.indexOf(delimiter, headersStart)
    if (headersEnd < 0 || next < 0 || headersEnd > next) break
    const headers = body.toString('utf8', headersStart, headersEnd)
    const disposition = DISPOSITION.exec(headers)?.[1] ?? ''
    const name = parameter(disposition, 'name')
    // the part's data ends with the line break before the next delimiter
    if (name !== undefined) parts.push({ name, fileName: parameter(disposition, 'filename'), bytes: body.subarray(headersEnd + 4, next - 2) })
    start = next
  }
  return parts
}
