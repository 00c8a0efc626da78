/** A refusal the user reads: thrown by a rule or a handler, answered as `{ code, message, data: null }`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
  ) {
    super(message)
  }
}

/** Throws a refusal; for one-line guards: `if (!row) refuse('地址不存在')`. */
export function refuse(message: string, code = 1): never {
  throw new Refusal(message, code)
}
