/** Heights of the frame's own bars, in CSS px. */
export const NAV_BAR_HEIGHT = 44
export const TAB_BAR_HEIGHT = 50
/** The bottom counts as reached this close to it. */
export const REACH_BOTTOM_DISTANCE = 50
