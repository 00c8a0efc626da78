/**
 * Floor pages for the Lighthouse bench: for a page of the app, a static page on the same service
 * holding only that page's largest paint (the same picture at the same size, with the same
 * markup and copies, or the same text in the same font) where the page shows it, and nothing
 * else. What the page's LCP takes beyond its floor's is what the app adds before it.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'

export interface FirstScreen {
  paint: LargestPaint
  /** each layout shift: its score and the elements that moved */
  shifts: string[]
}

export interface LargestPaint {
  /** the picture's path, or "text: <its first characters>" */
  label: string
  /** the element alone, placed where the page shows it */
  html: string
}

/**
 * In the page (an init script): each largest-contentful-paint candidate, as an element of its own,
 * written down when it is painted (a later page state may have removed it). A picture keeps its
 * attributes (src, srcset, sizes, loading…) and its <picture> sources, a background keeps its
 * address, a text keeps its characters and its computed font; classes and the page's styles go,
 * the box (place and size) is written inline.
 */
function recordFirstScreen() {
  type Entry = PerformanceEntry & { element: Element | null; url: string }
  const describe = (last: Entry, element: Element): LargestPaint => {
    const rect = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    const box = `position:absolute;left:${rect.left + scrollX}px;top:${rect.top + scrollY}px;width:${rect.width}px;height:${rect.height}px;margin:0;`
    /** a copy of the element with its own attributes only: no class, id, style or data */
    const bare = (from: Element): Element => {
      const copy = from.cloneNode(false) as Element
      for (const { name } of Array.from(copy.attributes)) if (/^(class|id|style|data-.*)$/.test(name)) copy.removeAttribute(name)
      return copy
    }
    const pathOf = (url: string) => (url.startsWith('data:') ? url.slice(0, url.indexOf(';')) + ' (inline)' : new URL(url).pathname + new URL(url).search)
    if (element instanceof HTMLImageElement) {
      const img = bare(element)
      img.setAttribute('style', box + `display:block;object-fit:${style.objectFit};object-position:${style.objectPosition}`)
      const label = pathOf(last.url || element.currentSrc)
      const parent = element.parentElement
      if (!(parent instanceof HTMLPictureElement)) return { label, html: img.outerHTML }
      const picture = bare(parent)
      for (const source of Array.from(parent.querySelectorAll('source'))) picture.append(bare(source))
      picture.append(img)
      return { label, html: picture.outerHTML }
    }
    if (last.url) {
      const div = document.createElement('div')
      const background = ['background-size', 'background-position', 'background-repeat'].map((name) => `${name}:${style.getPropertyValue(name)}`).join(';')
      div.setAttribute('style', box + `background-image:url("${last.url}");${background}`)
      return { label: pathOf(last.url), html: div.outerHTML }
    }
    const typography = ['font-family', 'font-size', 'font-weight', 'font-style', 'line-height', 'letter-spacing', 'color', 'white-space', 'word-break', 'text-align', 'padding']
      .map((name) => `${name}:${style.getPropertyValue(name)}`)
      .join(';')
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const field = bare(element)
      field.setAttribute('style', box + 'box-sizing:border-box;border:0;' + typography)
      return { label: 'placeholder: ' + element.placeholder, html: field.outerHTML }
    }
    const text = document.createElement('div')
    text.textContent = (element as HTMLElement).innerText
    text.setAttribute('style', box + 'height:auto;box-sizing:border-box;' + typography)
    return { label: 'text: ' + text.textContent.slice(0, 12), html: text.outerHTML }
  }
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1) as Entry | undefined
    if (!last) return
    // a field's placeholder is painted in the field's own shadow tree, and its entry names no element
    const element = last.element ?? Array.from(document.querySelectorAll('input[placeholder], textarea[placeholder]')).find((field) => !(field as HTMLInputElement).value)
    if (element) (window as unknown as { largestPaint: LargestPaint }).largestPaint = describe(last, element)
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // what moved, for the bench's line about the page: "0.045 section.content-card.verify__card"
  const shifts: string[] = ((window as unknown as { layoutShifts: string[] }).layoutShifts = [])
  new PerformanceObserver((list) => {
    type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources: { node: Node | null }[] }
    for (const shift of list.getEntries() as Shift[]) {
      if (shift.hadRecentInput) continue
      const nodes = shift.sources.map(({ node }) => (node instanceof Element ? [node.tagName.toLowerCase(), ...Array.from(node.classList)].join('.') : String(node?.nodeName)))
      shifts.push(`${shift.value.toFixed(3)} ${nodes.join(' ')}`)
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** The init script that writes down each page's largest paint (tsx names functions with a helper the page lacks). */
export const FIRST_SCREEN_SCRIPT = `globalThis.__name = (f) => f; (${recordFirstScreen.toString()})()`

/** The largest paint of the page so far and its layout shifts, as written down by FIRST_SCREEN_SCRIPT. */
export async function firstScreenOf(page: Page): Promise<FirstScreen> {
  const seen = await page.evaluate(() => {
    const { largestPaint, layoutShifts } = window as unknown as { largestPaint?: LargestPaint; layoutShifts: string[] }
    return { largestPaint, layoutShifts }
  })
  if (!seen.largestPaint) throw new Error('no largest contentful paint on ' + page.url())
  return { paint: seen.largestPaint, shifts: seen.layoutShifts }
}

/**
 * Writes the floor page of `paint` into the built app's directory as `floor/<name>.html`, with
 * the brotli and gzip copies the build writes beside every text file, so the service sends it
 * as it sends index.html. The head is index.html's (charset, viewport); returns the page's path.
 */
export async function writeFloorPage(appDir: string, name: string, paint: LargestPaint): Promise<string> {
  const html = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Lumora</title>
  </head>
  <body>
    ${paint.html}
  </body>
</html>
`
  await mkdir(join(appDir, 'floor'), { recursive: true })
  const file = join(appDir, 'floor', name + '.html')
  const bytes = Buffer.from(html)
  await writeFile(file, bytes)
  await writeFile(file + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
  await writeFile(file + '.gz', gzipSync(bytes, { level: 9 }))
  return `/floor/${name}.html`
}
