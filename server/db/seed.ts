import type { Services } from '../services'

/** Fills an empty database with the demo catalogue and accounts. */
export async function seedDemo(_services: Services): Promise<boolean> {
  return false
}
