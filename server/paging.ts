/** Paged lists: the "page" parameter every list reads, and the last page any list asks the database for. */

import { badInput, readInt, type Params } from './http'

export const MSG_BAD_PAGE = '页码格式错误'

/** Pages beyond this are empty without asking the database. */
export const MAX_PAGE = 100_000

/** The "page" parameter of a paged list: 1 or more. */
export function readPage(params: Params): number {
  const page = readInt(params, 'page', MSG_BAD_PAGE, true) as number
  if (page < 1) throw badInput(MSG_BAD_PAGE)
  return page
}
