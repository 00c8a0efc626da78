import Fastify, { type FastifyInstance, type FastifyPluginAsync, type FastifyServerOptions, LogController } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { sql } from 'kysely'
import type { Ajv } from 'ajv'
import { finiteKeyword } from '../contract/define'
import { type OpenDatabase, openDatabase } from './db'
import { installErrorHandling, sendRefusal } from './http'
import { logRequests, requestId } from './logging'
import { installMetrics } from './metrics'
import { chooseProviders, type Providers } from './providers'
import { fetchTransport, type Transport } from './providers/payment'
import type { FakeGateways } from './sandbox/gateway'
import { type Clock, type Services, systemClock } from './services'
import type { Settings } from './settings'
import { fileStore } from './domain/files/file-store'
import { servePictureVariants } from './domain/files/picture-variants'
import { jobs, TimedWorkRecord } from './jobs'
import { Drawer } from './domain/orders/draw-waiting'
import { serveAppFiles } from './app-assets/serve-app-files'
import { userVipRoutes } from './routes/user-vip'
import { indexRoutes } from './routes/index'
import { itemVipRoutes } from './routes/item-vip'
import { fileHostRoutes } from './routes/file-host'
import { sandboxRoutes } from './routes/sandbox'
import { indexPurchaseRoutes } from './routes/index-purchase'
import { payNotifyRoutes } from './routes/pay-notify'
import { itemVipOrderRoutes } from './routes/item-vip-order'
import { licenceRoutes } from './routes/licences'
import { sandboxPayRoutes } from './routes/sandbox-pay'
import { financeRoutes } from './routes/finance'
import { bankVipRoutes } from './routes/bank-vip'
import { payoutNotifyRoutes } from './routes/payout-notify'
import { sandboxPayoutRoutes } from './routes/sandbox-payout'
import { userVipAccountRoutes } from './routes/user-vip-account'
import { userAddressVipRoutes } from './routes/user-address-vip'
import { luckRoutes } from './routes/luck'
import { shoppingRoutes } from './routes/shopping'
import { teamRoutes } from './routes/team'
import { sponsorRoutes } from './routes/sponsor'
import { indexCircleRoutes } from './routes/index-circle'
import { itemVipPublishRoutes } from './routes/item-vip-publish'
import { itemVipCreatorRoutes } from './routes/item-vip-creator'
import { BROTLI_OPTIONS, COMPRESS_FROM_BYTES, REPLY_ENCODINGS } from './reply-encoding'
import { consoleRoutes } from './routes/console'

/** Every family of routes, each a plugin that reaches the services through `app.services`. */
const ROUTES: FastifyPluginAsync[] = [
  userVipRoutes,
  indexRoutes,
  indexCircleRoutes,
  itemVipRoutes,
  userVipAccountRoutes,
  userAddressVipRoutes,
  luckRoutes,
  shoppingRoutes,
  teamRoutes,
  sponsorRoutes,
  fileHostRoutes,
  indexPurchaseRoutes,
  payNotifyRoutes,
  itemVipOrderRoutes,
  licenceRoutes,
  financeRoutes,
  bankVipRoutes,
  payoutNotifyRoutes,
  itemVipPublishRoutes,
  itemVipCreatorRoutes,
  consoleRoutes,
]

/** What the sandbox providers "sent" and the sandbox cashier: only with SANDBOX on. */
const SANDBOX_ROUTES: FastifyPluginAsync[] = [sandboxRoutes, sandboxPayRoutes, sandboxPayoutRoutes]

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    database: OpenDatabase
    /** the sandbox's fake gateways, when any provider runs against them */
    gateways: FakeGateways | null
    /** when this process last ran the timed work */
    timedWork: TimedWorkRecord
  }
}

export interface BuildOptions {
  settings: Settings
  /** an open database; by default the one of `settings.databaseUrl`, closed with the app */
  database?: OpenDatabase
  /** stand in for the providers the settings name (tests); checked like them */
  providers?: Partial<Providers>
  clock?: Clock
  logger?: FastifyServerOptions['logger']
  /** serve the built app from this directory, with index.html for any other GET */
  appDir?: string
}

/** Schemas may carry their own Chinese refusal text as `errorMessage`. */
const errorMessageKeyword = (ajv: Ajv) => ajv.addKeyword('errorMessage')
/** Numbers in requests are finite (contract/define.ts marks every number field). */
const finiteNumberKeyword = (ajv: Ajv) => ajv.addKeyword(finiteKeyword)

/** The service as one Fastify instance; migrations run before it is returned. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's own two lines per request give way to one access line of ours (logging.ts)
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    requestIdHeader: false,
    bodyLimit: 1024 * 1024,
    // client addresses count for the upload limit: trust forwarded addresses only behind our own proxy
    trustProxy: settings.trustProxy,
    ajv: {
      customOptions: { verbose: true },
      plugins: [errorMessageKeyword, finiteNumberKeyword],
    },
  })

  logRequests(app)

  // the guards refuse a start on sandbox providers or keys with SANDBOX off, before anything opens
  const clock = options.clock ?? systemClock
  const { providers, gateways } = await chooseProviders(settings, clock, (line) => app.log.info(line), options.providers)
  app.addHook('onClose', async () => {
    await gateways?.close()
  })
  const database = options.database ?? openDatabase(settings.databaseUrl, { poolSize: settings.dbPoolSize, prepared: settings.dbPrepared })
  await database.migrate()
  const ownsDatabase = !options.database
  app.addHook('onClose', async () => {
    if (ownsDatabase) await database.close()
  })

  const services: Services = { db: database.db, settings, sms: providers.sms, wechat: providers.wechat, alipay: providers.alipay, wxpay: providers.wxpay, payout: providers.payout, beacon: providers.beacon, clock }
  const drawer = new Drawer(services, (err) => app.log.error(err))
  services.drawer = drawer
  // codes left waiting (a restart, a beacon out of reach) are drawn from the start; the drawer ends before the database closes
  app.addHook('onReady', async () => drawer.wake())
  app.addHook('preClose', async () => drawer.stop())
  app.decorate('services', services)
  app.decorate('database', database)
  app.decorate('gateways', gateways)

  installErrorHandling(app)
  // JSON replies (and any text the app files lack a precompressed copy of), by Accept-Encoding
  await app.register(fastifyCompress, { threshold: COMPRESS_FROM_BYTES, encodings: [...REPLY_ENCODINGS], brotliOptions: BROTLI_OPTIONS, globalDecompression: false })
  // "/files/<picture>?w=<px>": the stored picture at the width it is shown
  app.addHook('onRequest', servePictureVariants(settings))

  const timedWork = new TimedWorkRecord()
  app.decorate('timedWork', timedWork)
  installMetrics(app, { database, token: settings.metricsToken, timedWork, clock })

  // alive: the process answers (a service manager restarts it when not)
  app.get('/healthz', async () => ({ code: 0, message: 'ok', data: null }))
  // ready for requests: the database answers and has every migration of this version
  app.get('/readyz', async (_req, reply) => {
    try {
      await sql`select 1`.execute(services.db)
    } catch {
      return sendRefusal(reply, 503, 1, '数据库不可用')
    }
    const pending = await database.pending()
    if (pending.length) return sendRefusal(reply, 503, 1, `数据库尚未迁移：${pending.join(', ')}`)
    return { code: 0, message: 'ok', data: null }
  })

  for (const routes of settings.sandbox ? [...ROUTES, ...SANDBOX_ROUTES] : ROUTES) await app.register(routes)
  // the fakes post their notifications to this service in-process, as the gateways would over HTTP
  gateways?.deliveries.deliverVia(selfTransport(app, settings))
  await app.register(jobs, { record: timedWork })

  await fileStore(settings).serve(app)

  await serveAppFiles(app, options.appDir)

  return app
}

/** Addresses of this service are reached in-process (it need not listen, as in tests); any other over HTTP. */
function selfTransport(app: FastifyInstance, settings: Settings): Transport {
  const own = [settings.notifyBaseUrl, settings.publicUrl].map((base) => base + '/')
  return async (url, headers, body) => {
    const base = own.find((prefix) => url.startsWith(prefix))
    if (!base) return fetchTransport(url, headers, body)
    const res = await app.inject({ method: 'POST', url: url.slice(base.length - 1), headers, payload: body })
    return { status: res.statusCode, body: res.body }
  }
}
