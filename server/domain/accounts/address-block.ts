import { isIPv4, isIPv6 } from 'node:net'

/**
 * The block a client address belongs to, as limits count it: its /24 for IPv4 ("203.0.113.0/24"),
 * its /48 for IPv6 ("2001:db8:1::/48", written in full hextets: "2001:0db8:0001::/48"). An IPv4
 * address written as IPv6 ("::ffff:203.0.113.9") is IPv4. '' for anything that is no address.
 */
export function addressBlock(ip: string): string {
  const address = ip.trim().replace(/%.*$/, '')
  const [, mapped] = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address) ?? []
  const v4 = mapped ?? address
  if (isIPv4(v4)) return v4.split('.').slice(0, 3).join('.') + '.0/24'
  if (!isIPv6(address)) return ''
  return hextets(address).slice(0, 3).join(':') + '::/48'
}

/** The eight hextets of an IPv6 address, each four hex digits. */
function hextets(address: string): string[] {
  // an IPv4 tail ("::1.2.3.4") is two hextets
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a: string, b: string, c: string, d: string) => {
    const hex = (hi: string, lo: string) => ((Number(hi) << 8) | Number(lo)).toString(16)
    return `${hex(a, b)}:${hex(c, d)}`
  })
  const [head = '', tail] = text.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...zeros, ...right].map((h) => h.toLowerCase().padStart(4, '0'))
}
