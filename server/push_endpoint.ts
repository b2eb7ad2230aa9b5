// Which push endpoints the server will call. A subscription names an address the server then
// sends requests to, so it must not be a way into the server's own network: only HTTPS to public
// addresses, checked both in the subscription and again on every DNS answer. Loopback endpoints
// (tests, a push service on this machine) only when the setting allows them.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Two lists: a BlockList judges an IPv4 address by its IPv6 rules too (as ::ffff:a.b.c.d).
const NOT_PUBLIC = new BlockList();
const NOT_PUBLIC_V6 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
// IPv6: only global unicast (2000::/3) is public; everything outside it is special (IPv4-compatible
// and -mapped forms, NAT64, discard, site-local, unique-local, link-local, multicast, SRv6). Inside
// it, IANA's special-purpose blocks: the IETF protocol assignments (Teredo among them),
// documentation, and 6to4, which is judged by the IPv4 address it carries.
for (const [network, prefix] of [
  ['::', 3],
  ['4000::', 2],
  ['8000::', 1],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['3fff::', 20],
] as const)
  NOT_PUBLIC_V6.addSubnet(network, prefix, 'ipv6');
const SIX_TO_FOUR = new BlockList();
SIX_TO_FOUR.addSubnet('2002::', 16, 'ipv6');

/** The eight 16-bit groups of an IPv6 address (without an embedded dotted IPv4 part). */
function groupsOf(address: string): number[] {
  const [head = '', tail] = new URL(`http://[${address}]/`).hostname.slice(1, -1).split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((group) => parseInt(group, 16));
}

/** The IPv4 address a 6to4 address (2002:AABB:CCDD::/48) carries. */
function sixToFourIpv4(address: string): string {
  const [, high = 0, low = 0] = groupsOf(address);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** For loopback: an IPv4 address written as IPv6 (::ffff:a.b.c.d) is the IPv4 address. */
function plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return { address: mapped[1], family: 'ipv4' };
  const version = isIP(address);
  return version === 0 ? undefined : { address, family: version === 4 ? 'ipv4' : 'ipv6' };
}

export function isLoopbackAddress(address: string): boolean {
  const ip = plain(address);
  return ip !== undefined && LOOPBACK.check(ip.address, ip.family);
}

export function isPublicAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 0) return false;
  if (version === 4) return !NOT_PUBLIC.check(address, 'ipv4');
  if (NOT_PUBLIC_V6.check(address, 'ipv6')) return false;
  return !SIX_TO_FOUR.check(address, 'ipv6') || !NOT_PUBLIC.check(sixToFourIpv4(address), 'ipv4');
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || isLoopbackAddress(host);
}

/** Why an endpoint is refused, or undefined when the server may call it. */
export function endpointRefusal(endpoint: URL, allowLoopback: boolean): string | undefined {
  if (endpoint.username || endpoint.password) return 'credentials';
  const host = endpoint.hostname.replace(/^\[|\]$/g, '');
  if (isLoopbackHost(host)) return allowLoopback ? undefined : 'loopback';
  if (endpoint.protocol !== 'https:') return 'not https';
  // Push services listen on 443; another port is another service of that host.
  if (endpoint.port !== '' && endpoint.port !== '443') return 'port';
  if (isIP(host) !== 0 && !isPublicAddress(host)) return 'private address';
  return undefined;
}

/**
 * A DNS lookup for outgoing push requests that refuses answers outside the public address space
 * (a public name may point at a private address), except loopback when it is allowed.
 */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  const allowed = (address: string) =>
    isPublicAddress(address) || (allowLoopback && isLoopbackAddress(address));
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const usable = addresses.filter((entry) => allowed(entry.address));
      if (usable.length === 0) {
        callback(
          Object.assign(new Error(`push endpoint ${hostname} is not a public address`), { code: 'EACCES' }),
          '',
          0,
        );
        return;
      }
      if (options.all) callback(null, usable);
      else callback(null, usable[0]?.address ?? '', usable[0]?.family ?? 4);
    });
  };
}
