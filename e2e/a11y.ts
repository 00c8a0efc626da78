import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { still } from './phone'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[] }[]
}

/**
 * The rules Lighthouse's accessibility score is made of: axe's WCAG 2 A and AA rules with the
 * same rules switched on and off (Lighthouse 12). Any violation of one lowers the score, whatever
 * axe calls its impact (a heading level skipped is "moderate"), so every one fails here.
 */
const LIGHTHOUSE_RULES = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
  rules: Object.fromEntries([
    ...['accesskeys', 'aria-allowed-role', 'aria-conditional-attr', 'aria-deprecated-role', 'aria-dialog-name', 'aria-prohibited-attr', 'aria-treeitem-name', 'aria-text', 'empty-heading', 'heading-order', 'html-xml-lang-mismatch', 'identical-links-same-purpose', 'image-redundant-alt', 'input-button-name', 'label-content-name-mismatch', 'landmark-one-main', 'link-in-text-block', 'meta-viewport', 'select-name', 'skip-link', 'tabindex', 'table-duplicate-name', 'table-fake-caption', 'target-size', 'td-has-header'].map((id) => [id, { enabled: true }]),
    ...['area-alt', 'aria-braille-equivalent', 'aria-roledescription', 'audio-caption', 'blink', 'duplicate-id', 'frame-focusable-content', 'frame-title-unique', 'marquee', 'nested-interactive', 'no-autoplay-audio', 'role-img-alt', 'scrollable-region-focusable', 'server-side-image-map', 'summary-name', 'svg-img-alt'].map((id) => [id, { enabled: false }]),
  ]),
}

/**
 * Checks what the phone shows now with axe-core, as a screen reader or a low-vision user
 * meets it, by the rules Lighthouse scores: fails on every violation (contrast, names of
 * controls, ARIA, heading order), naming the rule and the elements.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await still(page)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async (options) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> } }).axe
    // hidden pages of the stack are display: none, so axe looks at the screen as shown
    const result = await axe.run(document, { ...options, resultTypes: ['violations'] })
    return result.violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map((node) => ({ target: node.target })) }))
  }, LIGHTHOUSE_RULES)
  expect(violations.map((v) => `${v.id} (${v.impact}, ${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
}
