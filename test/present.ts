/**
 * A test's way to say "this row must be there": returns the value, or fails the test with what was
 * missing instead of reading a field of undefined further down.
 */
export function present<T>(value: T | undefined | null, what = 'value'): T {
  if (value === undefined || value === null) throw new Error(`expected ${what} to be present`);
  return value;
}
