/*
 * Checks what the operator typed for granting points and filling the points mall, then passes
 * typed values to the mall domain and reports the result. Numbers, pictures and options each have
 * a helper that the commands share or build on. Input is checked before the domain is called, so a
 * bad argument changes nothing, and refusals wrapped in asOperator surface as OpsError like those
 * thrown here.
 */
import { addPointsGoods, setPointsStock } from '../domain/mall/mall'
import { toFen } from '../../contract/money'
import { grantPoints } from '../domain/mall/points'
import { isTelephone } from '../domain/accounts/sms'
import { asOperator, OpsError, type Command } from './commands'

/** A whole number from `min` to a billion, or the tool's refusal naming `what`. */
function wholeNumber(raw: string | undefined, what: string, min: number): number {
  // Digits only: "-5", "1.5", "1e3" and a missing value all become NaN. Ten digits are enough to
  // write the upper limit.
  const n = raw !== undefined && /^\d{1,10}$/.test(raw) ? Number(raw) : NaN
  // Comparisons with NaN are false, so the range is tested positively and then negated; n < min ||
  // n > max would let NaN through.
  if (!(n >= min && n <= 1_000_000_000)) throw new OpsError(`${what} must be a whole number from ${min} to 1000000000: ${raw ?? '(none)'}`)
  return n
}

/** A picture as the file host stores it ("/files/…") or a full http(s) address; no commas, which join them. */
function picture(raw: string): string {
  // The pattern allows dots and slashes, so /files/../secret would match it; the second test
  // refuses such a path.
  if (/^\/files\/[A-Za-z0-9/_.-]+$/.test(raw) && !raw.includes('..')) return raw
  // Requiring the scheme keeps out javascript: addresses. Without the ban on commas, two addresses
  // typed as one argument would pass as a single picture.
  if (/^https?:\/\/[^\s,]+$/.test(raw)) return raw
  throw new OpsError(`not a picture address ("/files/…" or http(s)://…): ${raw}`)
}

/** `--name=value` options out of the arguments; the rest in order. */
function options(args: string[]) {
  const named = new Map<string, string>()
  const rest: string[] = []
  for (const arg of args) {
    // When nothing matches, the empty array leaves name and value undefined and the argument stays
    // positional. "--title=" counts as an option with an empty value, but "--title" alone does
    // not. If an option is repeated, the last one wins.
    const [, name, value] = /^--([a-z]+)=(.*)$/s.exec(arg) ?? []
    if (name !== undefined && value !== undefined) named.set(name, value.trim())
    else rest.push(arg)
  }
  return { named, rest }
}

/** The operator's points commands: granting points, and filling the points mall. */
export const pointsCommands: Record<string, Command> = {
  'points:grant': {
    usage: 'points:grant <telephone> <points> <reason>   adds points with a points record the user reads',
    // Everything after the points is the reason, so it needs no quotes.
    async run({ db, clock }, [telephone, rawPoints, ...words]) {
      if (!telephone || !isTelephone(telephone)) throw new OpsError(`not a telephone number: ${telephone ?? '(none)'}`)
      const points = wholeNumber(rawPoints, 'points', 1)
      const reason = words.join(' ').trim()
      if (!reason) throw new OpsError('give the reason the user will read in their points records')
      if (reason.length > 100) throw new OpsError('the reason is longer than 100 characters')
      // The returned user already includes the grant: 300 points on a balance of 0 print "now
      // 300".
      const user = await asOperator(() => grantPoints(db, clock.now(), telephone, points, reason))
      return `user ${user.id} (${user.nick_name}) got ${points} points: ${reason}; now ${user.integral}`
    },
  },
  'goods:add': {
    usage: 'goods:add <name> <points> <value-yuan> <stock> <picture> [more pictures…] [--title=…] [--category=…]   offers goods in the points mall',
    async run({ db, clock }, args) {
      const { named, rest } = options(args)
      const [name = '', rawPoints, rawValue, rawStock, ...pictures] = rest
      if (!name.trim() || name.length > 100) throw new OpsError('give the goods a name of at most 100 characters')
      const points = wholeNumber(rawPoints, 'points', 1)
      const valueFen = rawValue === undefined ? null : toFen(rawValue)
      // Compared with null rather than tested for truth, so an amount that comes to 0 is not
      // mistaken for an unreadable one.
      if (valueFen === null) throw new OpsError(`the value must be an amount in yuan: ${rawValue ?? '(none)'}`)
      const stock = wholeNumber(rawStock, 'stock', 0)
      if (!pictures.length) throw new OpsError('give at least the main picture')
      const title = named.get('title') ?? ''
      if (title.length > 100) throw new OpsError('the title is longer than 100 characters')
      // An empty "--category=" counts as no category, which ?? would not achieve.
      const category = named.get('category') || null
      // The pictures are checked while this argument is being built, so one bad address throws
      // before addPointsGoods is called.
      const id = await addPointsGoods(db, clock.now(), { name: name.trim(), title, valueFen, points, stock, pictures: pictures.map(picture), category })
      return `goods ${id} (${name.trim()}) offered for ${points} points, ${stock} in stock`
    },
  },
  'goods:stock': {
    usage: 'goods:stock <id> <stock>   sets the units left of a points good',
    async run({ db }, [id, rawStock]) {
      const stock = wholeNumber(rawStock, 'stock', 0)
      // The id is passed on as typed; setPointsStock refuses one that is malformed or unknown.
      const goods = await asOperator(() => setPointsStock(db, id, stock))
      return `goods ${goods.id} (${goods.name}) has ${goods.stock} in stock`
    },
  },
}
