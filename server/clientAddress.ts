import net from 'node:net'

// One client for the limits that count per address: an IPv6 client usually holds a whole /64
// and may take any address in it, so it counts by that prefix; IPv4 (also IPv4 mapped into IPv6)
// by the address itself.

export function addressKey(address: string | undefined): string {
  if (!address) return ''
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  if (mapped) return mapped[1] as string
  if (net.isIPv4(address) || !net.isIPv6(address)) return address
  const [head = '', tail = ''] = address.split('%')[0]!.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // an embedded IPv4 tail takes two groups
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`
}
