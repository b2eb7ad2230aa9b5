// Which push endpoints the server will call. A subscription names an address the server then
// sends requests to, so it must not be a way into the server's own network: only HTTPS to public
// addresses, checked both in the subscription and again on every DNS answer. Loopback endpoints
// (tests, a push service on this machine) only when the setting allows them.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const NOT_PUBLIC = new BlockList();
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
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address. */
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
  const ip = plain(address);
  return ip !== undefined && !NOT_PUBLIC.check(ip.address, ip.family);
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
