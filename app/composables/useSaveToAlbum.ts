import { ref } from 'vue'
import { showToast } from '../platform'
import { authorize, getSetting, openSetting, saveImageToPhotosAlbum } from '../platform/drawing'

const ALBUM = 'scope.writePhotosAlbum'

/**
 * Saving a drawn picture to the photo album, asking for the album permission on the way: asked
 * once and refused, only the settings screen can grant it afterwards.
 *
 *   const { save } = useSaveToAlbum('图片保存成功，快去分享到朋友圈吧~')
 *   <img :src="path" @click="save(path)" />
 */
export function useSaveToAlbum(savedText: string) {
  /** the app may still ask the user directly for the album permission */
  const openStatus = ref(true)

  async function write(path: string) {
    try {
      await saveImageToPhotosAlbum(path)
      showToast({ title: savedText, icon: 'none', duration: 2000 })
    } catch {
      showToast({ title: '保存失败', icon: 'none' })
    }
  }

  async function save(path: string | undefined) {
    if (!path) return
    if (!openStatus.value) {
      const settings = await openSetting()
      if (!settings[ALBUM]) return
      openStatus.value = true
      return write(path)
    }
    if ((await getSetting())[ALBUM]) return write(path)
    try {
      await authorize(ALBUM)
    } catch {
      openStatus.value = false
      showToast({ title: '请设置允许访问相册', icon: 'none' })
      return
    }
    openStatus.value = true
    return write(path)
  }

  return { save }
}
