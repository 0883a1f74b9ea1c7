import { BlockList, isIP } from 'node:net';

// Addresses a public feed must never make us fetch: this machine, private and link-local
// networks, and the cloud metadata services (refused even to a source on a private network).
const privateNets = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  privateNets.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
] as const)
  privateNets.addSubnet(net, prefix, 'ipv6');

const metadata = new Set(['169.254.169.254', '169.254.170.2', '100.100.100.200', 'fd00:ec2::254']);

export type AddressKind = 'public' | 'private' | 'metadata';

/** An IPv4-mapped IPv6 address (::ffff:10.0.0.1) is judged as the IPv4 address it carries. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

export function addressKind(raw: string): AddressKind {
  const address = unmapped(raw.replace(/^\[|\]$/g, ''));
  const family = isIP(address);
  if (family === 0) return 'private';
  if (metadata.has(address.toLowerCase())) return 'metadata';
  return privateNets.check(address, family === 4 ? 'ipv4' : 'ipv6') ? 'private' : 'public';
}

/** The literal address of a URL's host, or undefined for a name. */
export function literalAddress(hostname: string): string | undefined {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return isIP(bare) === 0 ? undefined : bare;
}
