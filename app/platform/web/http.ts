/*
 * Sends requests through fetch and uploads through XMLHttpRequest, and turns transport failures of
 * both into TransportError. An HTTP error status is not a failure here: it resolves with its
 * statusCode, and the caller has to look at it. A request's reply goes through parseBody, while an
 * upload's is handed over as plain text.
 */
import { REQUEST_TIMEOUT_MS, TransportError, type Http } from '../types'
import { parseBody, withQuery } from '../wire'

/** HTTP on fetch (JSON bodies, a time-out) and uploads on XMLHttpRequest (for the upload progress). */
export function createWebHttp(): Http {
  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeout ?? REQUEST_TIMEOUT_MS)
      const isGet = req.method === 'GET'
      const header: Record<string, string> = { ...req.header }
      // Header names are case-insensitive, so a caller's "Content-Type" in any spelling is kept
      // instead of being doubled.
      if (!isGet && !Object.keys(header).some((name) => name.toLowerCase() === 'content-type')) {
        header['content-type'] = 'application/json'
      }
      try {
        const reply = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
          method: req.method,
          headers: header,
          body: isGet ? undefined : JSON.stringify(req.data ?? {}),
          signal: controller.signal,
        })
        // The body is read inside the try, so a connection that breaks or times out halfway
        // through it also ends as a TransportError.
        return { statusCode: reply.status, data: parseBody(await reply.text()) }
      } catch (error) {
        // The controller is aborted by the timer alone, so an aborted signal means the time-out.
        const timedOut = controller.signal.aborted
        throw new TransportError(timedOut ? 'request:fail timeout' : 'request:fail ' + String(error))
      } finally {
        clearTimeout(timer)
      }
    },

    uploadFile(req) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        const form = new FormData()
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
        if (!req.file.blob) return reject(new TransportError('uploadFile:fail no file'))
        form.append(req.name, req.file.blob, req.file.name)
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? REQUEST_TIMEOUT_MS
        for (const [name, value] of Object.entries(req.header ?? {})) xhr.setRequestHeader(name, value)
        xhr.upload.onprogress = (event) => {
          // Rounded down: 999 of 1000 bytes reports 99, and 100 appears once all is sent.
          if (event.lengthComputable) req.onProgress?.(Math.floor((event.loaded / event.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
        xhr.onerror = () => reject(new TransportError('uploadFile:fail'))
        xhr.ontimeout = () => reject(new TransportError('uploadFile:fail timeout'))
        xhr.onabort = () => reject(new TransportError('uploadFile:fail abort'))
        xhr.send(form)
      })
    },
  }
}
