/**
 * Fetches a picture with high priority before any `<img>` names it, choosing from `srcset` as
 * an `<img>` with the same `src` and `srcset` does, so that `<img>` finds its copy fetched or on
 * its way.
 */
export function preloadPicture(url: string, srcset: string | undefined): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  if (srcset) link.setAttribute('imagesrcset', srcset)
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}
