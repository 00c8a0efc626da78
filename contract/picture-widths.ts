/**
 * The widths the file host makes a stored picture at ("/files/<name>?w=<px>": the first step at
 * or above px), and so the widths the app asks for: one list keeps their addresses the same.
 */
export const PICTURE_WIDTH_STEPS = [120, 180, 240, 360, 480, 640, 750, 960, 1280] as const

/** The first step at or above `asked`, the largest step above them all; null for no width. */
export function widthStep(asked: number): number | null {
  if (!Number.isFinite(asked) || asked <= 0) return null
  return PICTURE_WIDTH_STEPS.find((step) => step >= asked) ?? Math.max(...PICTURE_WIDTH_STEPS)
}
