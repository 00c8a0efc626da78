/**
 * A form filled from the service after the person may have typed into it (it loaded again once
 * the service answered): the service's values, except where the form no longer holds its blank.
 *
 *   form = keepTyped(form, blankAddress(), fromService)
 */
export function keepTyped<T extends object>(form: T, blank: Partial<T>, fromService: T): T {
  const kept = { ...fromService }
  for (const name of Object.keys(blank) as (keyof T)[]) {
    if (form[name] !== blank[name]) kept[name] = form[name]
  }
  return kept
}
