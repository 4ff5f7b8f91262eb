import { isIPv6 } from 'node:net';

/**
 * The key a per-address limit counts under: an IPv4 address as it is (also when written IPv4-mapped), an
 * IPv6 address by its /64, since one subscriber is usually handed a whole /64 and could walk through it.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.split('%')[0]?.split('::') ?? [];
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return (
    groups
      .slice(0, 4)
      .map((g) => (g.includes('.') ? '0' : Number.parseInt(g, 16).toString(16)))
      .join(':') + '::/64'
  );
}
