import { onMounted, ref } from 'vue'
import { ApiError } from './api'

/** The refusal's own words, or `fallback` when the request itself failed. */
export const messageOf = (err: unknown, fallback: string) => (err instanceof ApiError ? err.message : fallback)

/**
 * A page's list: `fetch` runs when the page opens and on every `load()`, with `loading` set
 * meanwhile and `error` holding why it failed (cleared once it succeeds).
 */
export function useLoad(fetch: () => Promise<void>) {
  const loading = ref(true)
  const error = ref('')
  async function load() {
    loading.value = true
    try {
      await fetch()
      error.value = ''
    } catch (err) {
      error.value = messageOf(err, '加载失败')
    } finally {
      loading.value = false
    }
  }
  onMounted(load)
  return { loading, error, load }
}
