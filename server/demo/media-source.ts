import { existsSync, readFileSync } from 'node:fs'
import { copyFile, mkdir, writeFile } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../settings'
import { FILES_PREFIX } from '../domain/files/files'
import { placeholderPng } from './placeholder'

export type MediaRole = 'categories' | 'topics' | 'banners' | 'shares' | 'covers' | 'works' | 'goods' | 'pointsGoods' | 'avatars' | 'backgrounds' | 'videos'

/** Names a role may go by in the manifest. */
const ALIASES: Record<MediaRole, string[]> = {
  categories: ['categories', 'category'],
  topics: ['topics', 'topic', 'featuredTopics'],
  banners: ['banners', 'banner', 'carousel'],
  shares: ['shares', 'share', 'sharePictures', 'sharePics'],
  covers: ['covers', 'cover', 'projectCovers'],
  works: ['works', 'work', 'pictures', 'workPictures'],
  goods: ['goods', 'prizeGoods', 'prizes'],
  pointsGoods: ['pointsGoods', 'points', 'pointGoods', 'mallGoods'],
  avatars: ['avatars', 'avatar'],
  backgrounds: ['backgrounds', 'background'],
  videos: ['videos', 'video', 'workVideos'],
}

export const DEMO_MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'media')

type Entry = string | { file?: string; path?: string; src?: string; title?: string }

/**
 * The demo pictures and videos: the files listed by role in media/manifest.json, copied
 * into FILE_DIR on first use; without a manifest (or for a role it lacks), generated pictures,
 * and no videos.
 */
export class DemoMedia {
  private readonly lists: Partial<Record<MediaRole, string[]>> = {}
  private readonly titles: Partial<Record<MediaRole, (string | undefined)[]>> = {}
  /** the names already written to the file directory */
  private readonly written = new Set<string>()

  constructor(
    private readonly settings: Settings,
    dir = DEMO_MEDIA_DIR,
  ) {
    const manifestPath = join(dir, 'manifest.json')
    // Without a manifest the lists stay empty: has gives false, count gives 0 and pick turns to
    // generated pictures.
    if (!existsSync(manifestPath)) return
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>
    const roles = (manifest.roles ?? manifest.files ?? manifest) as Record<string, unknown>
    for (const role of Object.keys(ALIASES) as MediaRole[]) {
      // The first alias present wins, even if its list turns out empty; later aliases are not
      // merged in.
      const key = ALIASES[role].find((k) => k in roles)
      const raw = key ? roles[key] : undefined
      const entries = (Array.isArray(raw) ? raw : ((raw as { files?: Entry[] })?.files ?? [])) as Entry[]
      const found = entries
        .map((e) => (typeof e === 'string' ? { file: e, title: undefined } : { file: e.file ?? e.path ?? e.src ?? '', title: e.title }))
        .filter((e) => e.file && !e.file.includes('..') && existsSync(join(dir, e.file)))
      if (found.length) {
        // Paths and titles come from the same filtered list, so index i means the same file in
        // both.
        this.lists[role] = found.map((e) => join(dir, e.file))
        this.titles[role] = found.map((e) => e.title)
      }
    }
  }

  has(role: MediaRole): boolean {
    return Boolean(this.lists[role]?.length)
  }

  count(role: MediaRole): number {
    return this.lists[role]?.length ?? 0
  }

  /** The title the manifest gives the role's i-th file (what the picture shows), if any. */
  title(role: MediaRole, i: number): string | undefined {
    const titles = this.titles[role]
    return titles?.length ? titles[i % titles.length] : undefined
  }

  /** The stored address ("/files/demo/…") of the role's i-th file (cycling), or a generated picture. */
  async pick(role: MediaRole, i: number): Promise<string> {
    const files = this.lists[role]
    const source = files?.length ? files[i % files.length] : undefined
    if (source === undefined) return this.generated(role, i)
    return this.stored(`demo/${role}/${basename(source)}`, (target) => copyFile(source, target))
  }

  private generated(role: MediaRole, i: number): Promise<string> {
    const wide = role === 'banners' || role === 'backgrounds' || role === 'shares'
    return this.stored(`demo/${role}/${i + 1}.png`, (target) => writeFile(target, placeholderPng(i * 7 + role.length, wide ? 750 : 360, wide ? 360 : 360)))
  }

  /** The address of the file `name` in the file directory, written there by `write` the first time it is asked for. */
  private async stored(name: string, write: (target: string) => Promise<void>): Promise<string> {
    const address = FILES_PREFIX + name
    if (this.written.has(name)) return address
    const target = join(this.settings.fileDir, name)
    await mkdir(dirname(target), { recursive: true })
    await write(target)
    this.written.add(name)
    return address
  }
}
