import { outcomeOf, type Envelope, type Outcome, type Reply } from '../api'

/**
 * Where a list stands, one value for the list and its control:
 * - `loading`: rows are on their way and nothing has answered yet (a spinner; the paged list's
 *   next page)
 * - `ready`: the rows shown are the latest reply's; the list may grow or ask for more
 * - `refreshing`: rows are shown and a new request for them is on its way (pulled down, a tab,
 *   a search, a larger page)
 * - `refused`: the latest request was refused; the rows shown stay
 * - `offline`: the latest request got no reply; the rows shown stay
 * - `done`: every row is shown (the paged list reached `total`)
 */
export type ListState = 'loading' | 'ready' | 'refreshing' | 'refused' | 'offline' | 'done'

/** A list reply's payload: its rows (and, for paged lists, the count of all of them). */
export interface ListData<Row> {
  rows: Row[]
  total?: number
}

/**
 * The requests of one list, of which only the latest counts: a reply that arrives after a later
 * request was sent (an earlier tab, search or page size) is dropped unseen, its refusal toast
 * included.
 *
 *   const outcome = await requests.latest(pageRequest(…), 'message')
 *   if (!outcome) return // superseded
 */
export function latestRequests() {
  let sent = 0
  return {
    /** Every later `latest` call supersedes this one. */
    async latest<Data>(request: Promise<Envelope<Data>>, refusal?: string): Promise<Outcome<Data> | undefined> {
      const ticket = ++sent
      await request.catch(() => undefined) // judged below, once it is known to be the latest
      return ticket === sent ? outcomeOf<Data>(request as Promise<Reply<Data>>, refusal) : undefined
    },
  }
}

/** The rows of an accepted reply; a reply without a list counts as no rows. */
export function rowsOfReply<Row>(reply: Envelope<ListData<Row> | null>): Row[] {
  return Array.isArray(reply.data?.rows) ? reply.data.rows : []
}
