import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { sendRefusal } from '../http'
import { SERVICE_PATHS } from '../metrics'
import { pagePreloadLinks } from './page-preload-links'

/** The built app's hashed files never change under their name; everything else is asked again. */
const ASSETS_DIR = /[\\/]assets[\\/]/

/** The operator console's pages: one index.html of its own, built under console/ beside the app. */
const CONSOLE_PAGES = /^\/console(\/|\?|$)/

/**
 * Serves the built phone app from `appDir` (when it holds an index.html): its files as they are,
 * index.html with its page's preload links for any other read outside the service's paths, and
 * the console's pages. Whatever is left, and everything without a build, is refused as an
 * unknown route.
 */
export async function serveAppFiles(app: FastifyInstance, builtDir: string | undefined): Promise<void> {
  const appDir = builtDir && existsSync(resolve(builtDir, 'index.html')) ? resolve(builtDir) : null
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: false,
      decorateReply: true,
      // the build writes .br and .gz beside each text file: the one the browser accepts is sent
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', ASSETS_DIR.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  const preloadLinks = appDir ? pagePreloadLinks(appDir) : () => undefined
  app.setNotFoundHandler((req, reply) => {
    const isRead = req.method === 'GET' || req.method === 'HEAD'
    if (isRead && CONSOLE_PAGES.test(req.url) && !SERVICE_PATHS.test(req.url)) return sendConsolePage(req.url, reply, appDir)
    if (appDir && isRead && !SERVICE_PATHS.test(req.url)) {
      const links = preloadLinks(req.url)
      if (links) reply.header('Link', links)
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir)
    }
    return sendRefusal(reply, 404, 1, '接口不存在')
  })
}

/** A page of the console: its index.html, never inside another site's frame; 404 when the console is not built. */
function sendConsolePage(url: string, reply: FastifyReply, appDir: string | null) {
  if (url === '/console' || url.startsWith('/console?')) return reply.redirect('/console/' + url.slice('/console'.length))
  if (!appDir || !existsSync(resolve(appDir, 'console', 'index.html'))) return sendRefusal(reply, 404, 1, '运营后台尚未构建（npm run build）')
  return reply
    .header('Cache-Control', 'no-cache')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "frame-ancestors 'none'")
    .sendFile('console/index.html', appDir)
}
