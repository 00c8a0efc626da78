/*
 * Runs both uploads against a scripted backend and checks the recorded request together with the
 * URL they resolve with. A test first creates its platform, then scripts the reply, and calls the
 * upload last, so the reply is in place before the request goes out. The failing outcomes share
 * one table, since they must look alike to the caller.
 */
import { describe, expect, it } from 'vitest'
import { useTestPlatform, TEST_FILE_HOST_URL } from '../../test/page'
import { ok, refused, type Backend } from '../../test/backend'
import { listUpload, singleUpload } from './upload'

const picture = { path: 'blob:1', size: 3, name: 'a.png', blob: new Blob(['abc']) }
const SINGLE = 'POST /public/corvaNet/common/upload'
const LIST = 'POST /public/corvaNet/common/uploadList'

describe('uploads', () => {
  it('single upload: field "multipartFile" to the file host, no token header', async () => {
    const { backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.reply(SINGLE, ok({ url: 'http://files.test/f/1.png' }))
    expect(await singleUpload(picture)).toBe('http://files.test/f/1.png')
    const [sent] = backend.requests
    // The address starts with the file host and not the base URL, because the upload builds it
    // from `settings.fileHostUrl`.
    expect(sent).toMatchObject({ kind: 'upload', url: TEST_FILE_HOST_URL + '/public/corvaNet/common/upload', field: 'multipartFile', header: {} })
  })

  it('list upload: field "file" with the token, reporting progress', async () => {
    const { backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.reply(LIST, ok({ url: 'http://files.test/f/2.mp4' }), { progress: [30, 70, 100] })
    const seen: number[] = []
    expect(await listUpload(picture, (p) => seen.push(p))).toBe('http://files.test/f/2.mp4')
    expect(backend.requests[0]).toMatchObject({ field: 'file', header: { tokenUserVip: 't-1' } })
    // The scripted percentages arrive unchanged and in order, as `listUpload` hands the callback
    // down to the platform's `uploadFile`.
    expect(seen).toEqual([30, 70, 100])
  })

  // Each case scripts its reply through a function, because the backend exists only once the test
  // has called `useTestPlatform`. Code 0 without a url passes the code check but fails the check
  // that the url is a string.
  it.each([
    { case: 'a refusal', script: (b: Backend) => b.reply(SINGLE, refused('文件过大')) },
    { case: 'a reply that is no JSON', script: (b: Backend) => b.reply(SINGLE, 'Request Entity Too Large', { status: 413 }) },
    { case: 'code 0 without url', script: (b: Backend) => b.reply(SINGLE, ok({})) },
    { case: 'no reply', script: (b: Backend) => b.noReply(SINGLE) },
  ])('gives the empty text for $case', async ({ script }) => {
    const { platform, backend } = useTestPlatform()
    script(backend)
    expect(await singleUpload(picture)).toBe('')
    // The empty text is the caller's sole sign of failure; no toast comes with it.
    expect(platform.toasts).toEqual([])
  })
})
