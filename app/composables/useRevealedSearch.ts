import { nextTick, shallowRef } from 'vue'

/**
 * A search whose results are brought into view: the search bar sits at the top of a long page
 * and the list it filters far below, so once the reply is shown the list's top is scrolled to;
 * `searchedKey` is the key of the last search, for the words of an empty result.
 *
 *   const { results, searchedKey, search } = useRevealedSearch(() => searchData.key, searchFn)
 *   <SearchBar v-model="searchData.key" @search="search" />
 *   <div ref="results"><ProjectList … :empty-text="searchedKey ? '没有找到…' : ''" /></div>
 */
export function useRevealedSearch(key: () => string, searchFn: () => Promise<void>) {
  const results = shallowRef<HTMLElement | null>(null)
  const searchedKey = shallowRef('')

  async function search() {
    const asked = key().trim()
    await searchFn()
    searchedKey.value = asked
    await nextTick()
    // not every browser engine scrolls elements (the page tests' one does not)
    results.value?.scrollIntoView?.({ block: 'start', behavior: 'smooth' })
  }

  return { results, searchedKey, search }
}
