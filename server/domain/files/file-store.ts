import { mkdirSync } from 'node:fs'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from '../../settings'

/** Where the file host serves stored files, under PUBLIC_URL. */
export const FILES_PREFIX = '/files/'

/**
 * Where the stored files live, behind one interface. Names are host-made ("<folder>/<random>.<ext>")
 * and served under FILES_PREFIX. `LocalFileStore` keeps them in FILE_DIR: one disk, or a shared
 * volume every instance mounts at the same path. Object storage is another class behind this
 * interface, chosen in `fileStore`.
 */
export interface FileStore {
  /** a local folder for files still arriving; `keep` takes them from there */
  readonly stagingDir: string
  /** stores bytes under a new name; fails when the name is taken */
  write(name: string, bytes: Buffer): Promise<void>
  /** takes a finished file of the staging folder as `name`, whole at once: nobody sees half of it */
  keep(name: string, stagedFile: string): Promise<void>
  /** removes a stored file; nothing when it is not there */
  remove(name: string): Promise<void>
  /** serves the stored files under FILES_PREFIX */
  serve(app: FastifyInstance): Promise<void>
}

export class LocalFileStore implements FileStore {
  readonly stagingDir: string

  constructor(private readonly root: string) {
    // inside the folder itself, so keeping a file is a rename on the same volume
    this.stagingDir = join(root, 'tmp')
  }

  private path(name: string) {
    return join(this.root, name)
  }

  async write(name: string, bytes: Buffer) {
    await mkdir(dirname(this.path(name)), { recursive: true })
    await writeFile(this.path(name), bytes, { flag: 'wx' })
  }

  async keep(name: string, stagedFile: string) {
    await mkdir(dirname(this.path(name)), { recursive: true })
    await rename(stagedFile, this.path(name))
  }

  async remove(name: string) {
    await rm(this.path(name), { force: true })
  }

  async serve(app: FastifyInstance) {
    mkdirSync(this.root, { recursive: true })
    await app.register(fastifyStatic, {
      root: resolve(this.root),
      prefix: FILES_PREFIX,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
  }
}

/** The file store of these settings. */
export function fileStore(settings: Settings): FileStore {
  return new LocalFileStore(settings.fileDir)
}
