import type { DataOf, Endpoint } from '../../contract/define'
import { projectRows } from '../../contract/corvaNet/index'
import { getInfo } from '../../contract/corvaNet/index-purchase'
import { VISIBLE_STATES } from '../domain/publishing/projects'
import { keptReadsOf } from './kept-reads'
import type { EncodedBody } from '../reply-encoding'

/**
 * Replies that are the same for everyone allowed to see them, and the test that a reply is one:
 * the project list, and the details of a project buyers may see (one in review or turned down is
 * shown to its creator only). They are kept as the bytes sent (and compressed once per encoding), by their request's
 * path and query.
 */
const sharing = new Map<Endpoint, (data: unknown) => boolean>()
const share = <E extends Endpoint>(entry: E, when: (data: DataOf<E>) => boolean = () => true) => void sharing.set(entry, when as (data: unknown) => boolean)

share(projectRows)
share(getInfo, (project) => VISIBLE_STATES.includes(project.state))

/** Whether a reply of `entry` is shared; undefined when its replies are never. */
export const replySharing = (entry: Endpoint) => sharing.get(entry)

/** Tables whose writes change nothing a shared reply shows; a write to any other drops them all. */
const NOT_SHOWN = new Set(['sessions', 'sms_codes', 'rate_events', 'uploads', 'addresses', 'bank_cards'])

/** A longer path and query is answered but not kept. */
export const LONGEST_KEPT_URL = 512

export const keptReplies = keptReadsOf<EncodedBody>((table) => !NOT_SHOWN.has(table), 2_000)
