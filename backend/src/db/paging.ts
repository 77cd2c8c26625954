import type { SelectQueryBuilder } from 'kysely'

// One page of a list: the page number from 1 and its size.
export interface Paging {
  page: number
  pageSize: number
}

export const DEFAULT_PAGE_SIZE = 15

/** The paging fields of a request (validated digits), with the default size when none is sent. */
export function pagingOf(fields: { page: string; pageSize?: string }): Paging {
  return {
    page: Number(fields.page),
    pageSize: fields.pageSize ? Number(fields.pageSize) : DEFAULT_PAGE_SIZE,
  }
}

/** The query limited to one page; its order must already be total for pages to be stable. */
export function onePage<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  { page, pageSize }: Paging,
): SelectQueryBuilder<DB, TB, O> {
  return query.limit(pageSize).offset((page - 1) * pageSize)
}
