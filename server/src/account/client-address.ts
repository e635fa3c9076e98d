import { isIPv4, isIPv6 } from 'node:net'

function ipv4Groups(dotted: string): string[] {
  const [a, b, c, d] = dotted.split('.').map(Number)
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)]
}

function groups(part: string): string[] {
  return part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ipv4Groups(g) : [g]))
}

/**
 * The key a client address is counted under: IPv4 as it is, IPv6 by its /64, the block a
 * subscriber is usually given whole, so stepping through it does not make a new address.
 */
export function addressKey(ip: string): string {
  const bare = ip.split('%')[0].toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)
  if (mapped && isIPv4(mapped[1])) return mapped[1]
  if (!isIPv6(bare)) return bare.slice(0, 64)
  const [head, tail] = bare.split('::')
  const before = groups(head)
  const after = tail === undefined ? [] : groups(tail)
  const all = [...before, ...Array<string>(8 - before.length - after.length).fill('0'), ...after]
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}
