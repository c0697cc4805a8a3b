export interface FileRequest {
  /** the chooser's filter, as the input's `accept` ("image/*", "video/*") */
  accept: string
  /** take a new one with the camera instead of choosing a stored one */
  capture?: boolean
  /** ends the choice unanswered, e.g. when the page that asked closes */
  signal?: AbortSignal
}

let ending: (() => void) | undefined

/**
 * The browser's file chooser. Resolves the chosen file, or nothing when the
 * user backs out; a newer choice ends one still open, unanswered.
 */
export function chooseFile(request: FileRequest): Promise<File | undefined> {
  ending?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = request.accept
    if (request.capture) input.setAttribute('capture', 'environment')
    input.hidden = true

    const finish = (file: File | undefined) => {
      if (ending === end) ending = undefined
      request.signal?.removeEventListener('abort', end)
      input.remove()
      resolve(file)
    }
    const end = () => finish(undefined)
    ending = end

    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', end)
    request.signal?.addEventListener('abort', end)
    if (request.signal?.aborted) return end()
    // in the document while open: some phone browsers open no chooser for a detached input
    document.body.append(input)
    input.click()
  })
}
