import type { PhotoPicker, PhotoRequest } from './photo-picker.ts'

/** A photo picker for tests: it keeps each request and answers from `answers`, first in first out; none left means the user backed out. */
export interface RecordingPhotoPicker {
  pick: PhotoPicker
  requests: PhotoRequest[]
  answers: (string | undefined)[]
}

export function createRecordingPhotoPicker(): RecordingPhotoPicker {
  const picker: RecordingPhotoPicker = {
    requests: [],
    answers: [],
    async pick(request) {
      picker.requests.push(request)
      return picker.answers.shift()
    },
  }
  return picker
}
