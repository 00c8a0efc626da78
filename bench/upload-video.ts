/**
 * A 100 MB video (10^8 bytes, the largest the app sends) through the list upload of a real
 * service over HTTP, streamed from disk on the client side too. Reports the upload's MB/s next to
 * a plain file copy on the same disk, and how much the service's resident memory grew while the
 * file went through it (the file must be streamed to disk, never held whole).
 *
 *   npx tsx bench/upload-video.ts
 */
import { spawn } from 'node:child_process'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, open, rm, stat } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { createInterface } from 'node:readline'

const SIZE = 100_000_000

/** An MP4 header, then SIZE bytes in all of filler, written in 1 MB blocks. */
async function makeVideo(path: string) {
  const file = await open(path, 'w')
  const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\x00\x00\x02\x00isomiso2', 'latin1')])
  const block = Buffer.alloc(1024 * 1024, 7)
  head.copy(block)
  for (let written = 0; written < SIZE; written += block.length) await file.write(block, 0, Math.min(block.length, SIZE - written))
  await file.close()
}

function upload(port: number, token: string, path: string): Promise<{ status: number; body: string }> {
  const boundary = '----lumora-bench'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: '/public/corvaNet/common/uploadList', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + SIZE + tail.length, tokenUserVip: token } },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    req.write(head)
    const file = createReadStream(path)
    file.on('error', reject)
    file.on('end', () => req.end(tail))
    file.pipe(req, { end: false })
  })
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'lumora-upload-'))
  const service = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'upload-video-servers.ts'), dir], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: service.stdout })[Symbol.asyncIterator]()
  const next = async () => JSON.parse((await lines.next()).value as string)
  try {
    const video = join(dir, 'bench.mp4')
    await makeVideo(video)
    const started: { port: number; token: string; rssMb: number } = await next()

    // a plain copy on the same disk, for comparison
    let t0 = performance.now()
    await pipeline(createReadStream(video), createWriteStream(join(dir, 'copy.mp4')))
    const copySeconds = (performance.now() - t0) / 1000

    service.stdin.write('before\n')
    const before: { peakRssMb: number; rssMb: number } = await next()
    t0 = performance.now()
    const reply = await upload(started.port, started.token, video)
    const uploadSeconds = (performance.now() - t0) / 1000
    service.stdin.write('after\n')
    const after: { peakRssMb: number; rssMb: number; heapUsedMb: number } = await next()

    const stored = JSON.parse(reply.body) as { code: number; data: { url: string } | null }
    if (reply.status !== 200 || stored.code !== 0 || !stored.data) throw new Error(`upload refused: ${reply.status} ${reply.body}`)
    const storedSize = (await stat(join(dir, 'files', new URL(stored.data.url).pathname.replace(/^\/files\//, '')))).size
    if (storedSize !== SIZE) throw new Error(`stored ${storedSize} bytes, sent ${SIZE}`)

    const rate = (seconds: number) => (SIZE / 1e6 / seconds).toFixed(0).padStart(5) + ' MB/s'
    console.log(`video of ${SIZE / 1e6} MB, stored whole (${storedSize} bytes)`)
    console.log(`  upload through the service ${rate(uploadSeconds)}  (${uploadSeconds.toFixed(2)} s)`)
    console.log(`  plain file copy            ${rate(copySeconds)}  (${copySeconds.toFixed(2)} s)`)
    console.log(`  service memory: ${before.rssMb} MB resident before, peak ${after.peakRssMb} MB during (+${(after.peakRssMb - before.rssMb).toFixed(1)} MB), heap ${after.heapUsedMb} MB after`)
  } finally {
    service.kill()
    await rm(dir, { recursive: true, force: true })
  }
}

await main()
