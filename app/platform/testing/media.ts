import type { Media, PickedFile } from '../types'

/** One picker a page opened, answered by the test as its user. */
export interface PickerRecord {
  kind: 'image' | 'video'
  /** pictures: the most that may be picked at once */
  count?: number
  /** videos: the recording limit in seconds */
  maxDuration?: number
  open: boolean
  pick(files: PickedFile[]): void
  cancel(): void
}

export interface TestMedia extends Media {
  pickers: PickerRecord[]
  /** the pictures saved to the album, in order */
  saved: string[]
}

/** A picked file of a given size, e.g. pickedFile('a.jpg', 5 * 1024 * 1024). */
export function pickedFile(name: string, size: number): PickedFile {
  return { path: 'blob:test/' + name, size, name }
}

/** The pickers of page tests: each call waits until the test picks files or cancels. */
export function createTestMedia(): TestMedia {
  const media: TestMedia = {
    pickers: [],
    saved: [],
    chooseImage({ count }) {
      return open({ kind: 'image', count }).then((files) => files.slice(0, count))
    },
    chooseVideo({ maxDuration }) {
      return open({ kind: 'video', maxDuration }).then((files) => files[0])
    },
    async saveImageToPhotosAlbum(path) {
      media.saved.push(path)
    },
  }

  function open(options: Pick<PickerRecord, 'kind' | 'count' | 'maxDuration'>): Promise<[PickedFile, ...PickedFile[]]> {
    return new Promise((resolve, reject) => {
      const record: PickerRecord = {
        ...options,
        open: true,
        pick(files) {
          if (!record.open) return
          record.open = false
          const [first, ...rest] = files
          if (first) resolve([first, ...rest])
          else reject(new Error('choose:fail cancel'))
        },
        cancel: () => record.pick([]),
      }
      media.pickers.push(record)
    })
  }
  return media
}
