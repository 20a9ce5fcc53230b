import { computed, ref } from 'vue'
import { type Reply } from '../../api/client'
import { onPageLoad } from '../../shell/lifecycle'
import { useAppStore } from '../../store/app'
import type { ContentDetail } from '../../types/content'

/**
 * A piece of content filed in the store's map under the key its screen's query names: the
 * stored page shows at once and a good reply replaces it; a refusal must not blank it.
 */
export function useContentDetail(queryKey: string, request: (key: string) => Promise<Reply<ContentDetail>>) {
  const store = useAppStore()
  const key = ref('')
  onPageLoad((query) => {
    const wanted = query[queryKey] ?? ''
    if (wanted === '') return
    key.value = wanted
    void store.loadContentDetail(wanted, request)
  })
  return computed(() => (key.value ? store.articleDetailMap[key.value] : undefined))
}
