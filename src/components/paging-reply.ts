// A page request's reply handed to the list that asked for it, the way every list
// screen does it: the rows on success; on a refusal its msg, then the list's own
// answer to a failure.
import type { Ref } from 'vue'
import { toastRejection } from '@/api'
import { heldNoRecords } from '@/api/shape'
import type { ResponseEnvelope } from '@/shared/types'

interface NewPagingRef {
  complete(records: unknown, ticket?: number): void
  dataEmptying(arr: unknown[], ticket?: number): void
}

/**
 * new-paging: an array of rows is appended; anything else (a reply that held no
 * record array, too), or a refusal, empties the list. Resolves whether rows came.
 */
export function fillNewPaging(
  paging: Ref<NewPagingRef | null>,
  dataList: Ref<unknown[]>,
  rows: Promise<unknown>,
  ticket?: number,
): Promise<boolean> {
  return rows.then(
    (list) => {
      if (Array.isArray(list) && !heldNoRecords(list)) {
        paging.value?.complete(list, ticket)
        return true
      }
      paging.value?.dataEmptying(dataList.value, ticket)
      return false
    },
    (e: unknown) => {
      toastRejection(e)
      paging.value?.dataEmptying(dataList.value, ticket)
      return false
    },
  )
}

interface PagedListRef {
  begin(page?: number): number
  complete(records: unknown[] | false, ticket?: number): void
}

/**
 * The kit's paged list: the reply's `data` rows (none when it is not an array);
 * a refusal shows the failure footer, whose tap asks again. The screen's own
 * first call comes without a ticket: the list is told of the page first.
 */
export function fillPagedList(
  paging: Ref<PagedListRef | null>,
  page: number,
  ticket: number | undefined,
  send: () => Promise<ResponseEnvelope<unknown>>,
): void {
  const t = ticket ?? paging.value?.begin(page)
  send().then(
    (res) => paging.value?.complete(Array.isArray(res.data) ? res.data : [], t),
    (e: unknown) => {
      toastRejection(e)
      paging.value?.complete(false, t)
    },
  )
}
