import { isIPv4, isIPv6 } from 'node:net';

/** An address as its bytes, network order: 4 for IPv4, 16 for IPv6. */
type Bytes = readonly number[];

function ipv4Bytes(text: string): Bytes {
  return text.split('.').map(Number);
}

/** Expects text that `isIPv6` accepted, without a zone. */
function ipv6Bytes(text: string): Bytes {
  // a trailing dotted quad ("::ffff:10.0.0.1") is the last two groups written in decimal
  const hex = text.replace(
    /(\d+)\.(\d+)\.(\d+)\.(\d+)$/u,
    (_quad, a: string, b: string, c: string, d: string) =>
      [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)]
        .map((group) => group.toString(16))
        .join(':'),
  );
  const groupsOf = (part: string | undefined): number[] =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const [head, tail] = hex.split('::');
  const before = groupsOf(head);
  const after = groupsOf(tail);
  const zeros = new Array<number>(8 - before.length - after.length).fill(0);
  return [...before, ...zeros, ...after].flatMap((group) => [group >> 8, group & 0xff]);
}

interface Range {
  bytes: Bytes;
  bits: number;
}

function range(cidr: string): Range {
  const [address = '', bits = ''] = cidr.split('/');
  return { bytes: isIPv4(address) ? ipv4Bytes(address) : ipv6Bytes(address), bits: Number(bits) };
}

function inRange(bytes: Bytes, { bytes: prefix, bits }: Range): boolean {
  if (bytes.length !== prefix.length) return false;
  for (let bit = 0; bit < bits; bit += 8) {
    const mask = bits - bit >= 8 ? 0xff : (0xff << (8 - (bits - bit))) & 0xff;
    if ((bytes[bit / 8]! & mask) !== (prefix[bit / 8]! & mask)) return false;
  }
  return true;
}

/**
 * IPv4 networks that are not the public internet (the IANA special-purpose registry). The
 * clouds' metadata services sit inside them: 169.254.169.254 in link-local, Alibaba's
 * 100.100.100.200 in shared address space, Oracle's 192.0.0.192 in the protocol block.
 */
const IPV4_REFUSED = [
  '0.0.0.0/8', // "this network", 0.0.0.0 included
  '10.0.0.0/8',
  '100.64.0.0/10', // shared address space (carrier-grade NAT)
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.0.0.0/24', // protocol assignments
  '192.0.2.0/24', // documentation
  '192.88.99.0/24', // former 6to4 relays
  '192.168.0.0/16',
  '198.18.0.0/15', // benchmarking
  '198.51.100.0/24',
  '203.0.113.0/24',
  '224.0.0.0/4', // multicast
  '240.0.0.0/4', // reserved, the broadcast address included
].map(range);

/** IPv6 addresses whose last four bytes are an IPv4 address that the connection reaches. */
const IPV6_CARRYING_IPV4 = [
  '::ffff:0:0/96', // mapped
  '64:ff9b::/96', // NAT64, where DNS64 hands out such addresses for IPv4-only hosts
].map(range);

/**
 * Only global unicast is public; everything outside it is loopback, unspecified, link-local,
 * unique-local (AWS's metadata at fd00:ec2::254 among them), multicast, or not assigned.
 */
const IPV6_GLOBAL = range('2000::/3');
const IPV6_REFUSED = [
  '2001::/23', // protocol assignments: Teredo, benchmarking, ORCHID
  '2001:db8::/32', // documentation
  '2002::/16', // 6to4 tunnels into any IPv4 address
  '3fff::/20', // documentation
].map(range);

const publicIpv4 = (bytes: Bytes): boolean => !IPV4_REFUSED.some((r) => inRange(bytes, r));

function publicIpv6(bytes: Bytes): boolean {
  if (IPV6_CARRYING_IPV4.some((r) => inRange(bytes, r))) return publicIpv4(bytes.slice(12));
  return inRange(bytes, IPV6_GLOBAL) && !IPV6_REFUSED.some((r) => inRange(bytes, r));
}

/**
 * Whether connecting to `address` reaches the public internet. Anything that is not a plain
 * IP address counts as not public; so does an address with a zone, which only link-local
 * and multicast addresses carry.
 */
export function isPublicAddress(address: string): boolean {
  if (isIPv4(address)) return publicIpv4(ipv4Bytes(address));
  if (isIPv6(address) && !address.includes('%')) return publicIpv6(ipv6Bytes(address));
  return false;
}

/** One spelling per address, so "::1" and "0:0::1" compare equal; null for a non-address. */
export function canonicalAddress(address: string): string | null {
  if (isIPv4(address)) return ipv4Bytes(address).join('.');
  if (!isIPv6(address) || address.includes('%')) return null;
  const bytes = ipv6Bytes(address);
  const groups = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i]! << 8) | bytes[i + 1]!).toString(16));
  return groups.join(':');
}
