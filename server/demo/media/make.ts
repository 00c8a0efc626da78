// Draws the app's fixed pictures (app/static/img) and the demo media of this folder from code.
// Dev-time only: `npx tsx server/demo/media/make.ts [app|demo]`; the service uses the files it wrote.
import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { makeAppPictures } from './gen/app-list'
import { makeDemoMedia } from './gen/demo-list'
import { writePictureCopies } from './gen/picture-copies'

const here = dirname(fileURLToPath(import.meta.url))
const appImg = resolve(here, '../../../app/static/img')
const only = process.argv[2]

if (!only || only === 'app') {
  mkdirSync(appImg, { recursive: true })
  makeAppPictures(appImg)
  await writePictureCopies(appImg)
  console.log('app pictures written')
}
if (!only || only === 'demo') {
  makeDemoMedia(here)
  console.log('demo media written')
}
