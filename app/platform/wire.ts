/** How requests look on the wire, shared by the web and the test platform. */

/** GET fields as query parameters: absent fields are left out, null is sent empty, records as JSON. */
export function withQuery(url: string, data: object | undefined): string {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(encodeURIComponent(name) + '=' + encodeURIComponent(text))
  }
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/** A reply body: parsed JSON when it is JSON, otherwise the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
