// A paged learning list wired to its page: first page on load and pull-down, the next page on
// reaching the bottom, nothing more once the page is closed.
import { onLoad, onPullDownRefresh, onReachBottom, onUnload } from '@dcloudio/uni-app'
import { usePagedList, type PagedList, type PagedListOptions } from '@/core/learning/paging'

export function useListPage<T>(opts: PagedListOptions<T>): PagedList<T> {
  const list = usePagedList<T>(opts)
  onLoad(() => void list.getNews())
  onPullDownRefresh(() => void list.getNews())
  onReachBottom(() => list.reachBottom())
  onUnload(() => list.dispose())
  return list
}
