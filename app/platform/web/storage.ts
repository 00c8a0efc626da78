import type { Storage } from '../types'

/** Local storage holding each value as JSON under exactly the key given. */
export function createWebStorage(store: globalThis.Storage): Storage {
  return {
    getStorageSync<T>(key: string): T | '' {
      const text = store.getItem(key)
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        // a value written by something else than the app: hand it over as it stands
        return text as T
      }
    },
    setStorageSync(key, value) {
      try {
        store.setItem(key, JSON.stringify(value === undefined ? '' : value))
      } catch (error) {
        console.error('storage: cannot keep', key, error)
      }
    },
    removeStorageSync(key) {
      store.removeItem(key)
    },
  }
}
