/*
 * Checks the exact Link header values computed from a small build manifest written to a temporary
 * directory. The expected strings fix the order as well as the content: stylesheets first, then
 * module scripts, then the splash's picture. The builder reads the manifest once and returns a
 * lookup by path, which the tests then call.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { pagePreloadLinks } from './page-preload-links'

/** A build's manifest in miniature: the entry, the page table, the splash, two pages sharing a chunk. */
const MANIFEST = {
  'index.html': { file: 'assets/index-E.js', isEntry: true, imports: ['_vue-V.js'], dynamicImports: ['page-components.ts', 'pages/beforePage/beforePage.vue'], css: ['assets/index-E.css'] },
  '_vue-V.js': { file: 'assets/vue-V.js' },
  'page-components.ts': { file: 'assets/page-components-T.js', imports: ['index.html'], dynamicImports: ['pages/beforePage/beforePage.vue', 'pages/mine/mine.vue', 'pages/indexTwo/indexTwo.vue'] },
  'pages/beforePage/beforePage.vue': {
    file: 'assets/beforePage-S.js',
    imports: ['index.html', '_helper-X.js'],
    css: ['assets/beforePage-S.css'],
    assets: ['assets/splash-A.avif', 'assets/splash-W.webp', 'assets/splash-P.png'],
  },
  '_helper-X.js': { file: 'assets/helper-X.js' },
  'pages/mine/mine.vue': { file: 'assets/mine-M.js', imports: ['index.html', '_button-B.js'], css: ['assets/mine-M.css'] },
  'pages/indexTwo/indexTwo.vue': { file: 'assets/indexTwo-H.js', imports: ['_button-B.js', '_vue-V.js'] },
  '_button-B.js': { file: 'assets/button-B.js', imports: ['_vue-V.js'], css: ['assets/button-B.css'] },
}

const dirs: string[] = []
/**
 * Without a manifest the directory stays empty, which is the case of a build that has none.
 */
function builtApp(manifest?: object): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-preload-'))
  dirs.push(dir)
  if (manifest) {
    mkdirSync(join(dir, '.vite'))
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest))
  }
  return dir
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the Link header of a page', () => {
  const links = pagePreloadLinks(builtApp(MANIFEST))

  it('names the page table, the page, what it imports and their stylesheets, not what index.html loads already', () => {
    // The page table and mine.vue together reach index.html, vue-V, page-components, mine and
    // button-B. The entry loads index.html and vue-V itself, so three scripts remain, and the two
    // of them that have a stylesheet put it in front.
    expect(links('/pages/mine/mine')).toBe(
      '</assets/mine-M.css>; rel=preload; as=style; crossorigin, </assets/button-B.css>; rel=preload; as=style; crossorigin, ' +
        '</assets/page-components-T.js>; rel=modulepreload, </assets/mine-M.js>; rel=modulepreload, </assets/button-B.js>; rel=modulepreload',
    )
    // The query is cut off before the lookup. indexTwo has no stylesheet of its own, so the single
    // one named comes from the button chunk it imports.
    expect(links('/pages/indexTwo/indexTwo?tab=2')).toBe(
      '</assets/button-B.css>; rel=preload; as=style; crossorigin, </assets/page-components-T.js>; rel=modulepreload, </assets/indexTwo-H.js>; rel=modulepreload, </assets/button-B.js>; rel=modulepreload',
    )
  })

  it.each(['/', '/pages/beforePage/beforePage', '/?from=share'])('at %s names the splash, its stylesheet and the AVIF copy of its picture, for browsers that take AVIF only', (path) => {
    // The page table is left out here because the entry imports the splash directly. Of the three
    // pictures among its assets only the .avif is named; the WebP and PNG copies are not.
    expect(links(path)).toBe(
      '</assets/beforePage-S.css>; rel=preload; as=style; crossorigin, </assets/beforePage-S.js>; rel=modulepreload, </assets/helper-X.js>; rel=modulepreload, ' +
        '</assets/splash-A.avif>; rel=preload; as=image; type="image/avif"',
    )
  })

  it('is absent for a path that is no page', () => {
    expect(links('/pages/none/none')).toBeUndefined()
  })

  it('is absent for every path of a build without a manifest', () => {
    // The path is one that has links in the other build, so the undefined comes from the absent
    // manifest and not from an unknown page.
    expect(pagePreloadLinks(builtApp())('/pages/mine/mine')).toBeUndefined()
  })
})
