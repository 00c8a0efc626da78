import { computed, reactive, ref } from 'vue'
import { showToast, type PickedFile } from '../platform'
import { singleUpload } from '../api'
import { UPLOAD_FAILED } from '../utils/uploadLimits'

/** The one entry of a picture slot: the picture shown, and whether its upload is done. */
export interface UploadEntry {
  url: string
  status: 'uploading' | 'success'
  message: string
}

/**
 * One picture slot of a form (the profile's avatar and header background): at most one entry.
 * A picked picture is sent with the single upload at once, and its address goes into the form
 * field only once the upload succeeded; a failed one says so and the slot shows again the picture
 * the field still holds. `settled()` waits for the upload on its way, so a form sent meanwhile
 * carries the new picture rather than the one it replaces.
 */
export function usePictureSlot(field: { get(): string; set(url: string): void }) {
  const fileList = ref<UploadEntry[]>([])
  let pending: Promise<void> = Promise.resolve()

  /** The slot shows the field's picture, or the plus sign when it has none. */
  function show(url: string) {
    fileList.value = url ? [{ url, status: 'success', message: '' }] : []
  }

  function afterRead(file: PickedFile): Promise<void> {
    const entry = reactive<UploadEntry>({ url: file.path, status: 'uploading', message: '上传中' })
    fileList.value = [entry]
    pending = singleUpload(file).then((url) => {
      // deleted or replaced while on its way: the slot is no longer this picture's
      if (fileList.value[0] !== entry) return
      // a picture left spinning for good would leave the user waiting: the failure is said, and
      // the slot shows the field's picture again
      if (!url) {
        showToast({ title: UPLOAD_FAILED, icon: 'none' })
        return show(field.get())
      }
      field.set(url)
      Object.assign(entry, { url, status: 'success', message: '' })
    })
    return pending
  }

  function remove() {
    fileList.value = []
    field.set('')
  }

  const uploading = computed(() => fileList.value[0]?.status === 'uploading')

  return { fileList, uploading, show, afterRead, remove, settled: () => pending }
}
