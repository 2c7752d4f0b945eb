import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network an address belongs to: an IPv4 address itself, or the first half of an IPv6 one
 * (one subscriber's whole /64, which any phone can roam in and any host can pick addresses from).
 */
export function networkOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const groups = head ? head.split(':') : [];
  const rest = tail ? tail.split(':') : [];
  if (ip.includes('::')) groups.push(...Array<string>(8 - groups.length - rest.length).fill('0'));
  return [...groups, ...rest]
    .slice(0, 4)
    .map((group) => group.padStart(4, '0'))
    .join(':');
}
