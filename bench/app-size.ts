/**
 * The size of the first screen as a phone receives it: builds the app, serves it from the
 * service and asks for index.html, the scripts and stylesheets the splash needs before it
 * shows, and the splash picture, with Accept-Encoding: br, gzip. Prints each reply's bytes on
 * disk and as sent; the size budget (server/first-screen.test.ts) holds the JS + CSS total.
 *
 *   npx tsx bench/app-size.ts
 */
import { buildForMeasuring, firstScreenPaths, scriptsAndStyles, sentBytes } from './first-screen-data'

async function main() {
  const { outDir, remove } = await buildForMeasuring()
  try {
    const rows = await sentBytes(outDir, await firstScreenPaths(outDir))
    const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' kB'
    console.log('first screen (splash), every request, as sent:')
    for (const row of rows) console.log(`  ${row.path.padEnd(46)} ${kb(row.raw)}  sent ${kb(row.sent)} ${row.encoding}`)
    console.log(`  ${'JS + CSS'.padEnd(46)} ${' '.repeat(10)}  sent ${kb(scriptsAndStyles(rows))}`)
    console.log(`  ${'all'.padEnd(46)} ${' '.repeat(10)}  sent ${kb(rows.reduce((sum, r) => sum + r.sent, 0))}`)
  } finally {
    await remove()
  }
}

void main()
