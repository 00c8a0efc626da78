/**
 * The argument `n` of this script (1: the first after its path), one the benchmark that starts it
 * as a process of its own always gives; without it the script stops with how it is started.
 */
export function givenArgument(n: number, usage: string): string {
  const value = process.argv[n + 1]
  if (value === undefined) throw new Error(`usage: ${usage}`)
  return value
}
