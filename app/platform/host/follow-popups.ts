/**
 * Vant's pop-ups followed by the platform (./popups.ts), that code fetched apart: it is not on
 * the first screen, the splash showing no pop-up.
 */
export const followVantPopups = (): Promise<void> => import('./popups').then((popups) => popups.trackVantPopups())
