import ipaddr from 'ipaddr.js';

const localNetworkRanges = new Set(['loopback', 'private', 'linkLocal', 'uniqueLocal']);

function rangeOf(address: string): string | undefined {
  // An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) counts as the IPv4 address it is.
  return ipaddr.isValid(address) ? ipaddr.process(address).range() : undefined;
}

/** An address of this machine or of a network of its own: loopback, private, link-local, unique local. */
export const isLocalNetworkAddress = (address: string) => localNetworkRanges.has(rangeOf(address) ?? '');

/**
 * An address on the internet at large: none of the local, reserved, multicast, documentation or
 * translation ranges, whose real target could be anything, this machine included.
 */
export const isPublicAddress = (address: string) => rangeOf(address) === 'unicast';

/** One spelling per address: an IPv4 address written as IPv6 as the IPv4 address; anything else as given. */
export const canonicalAddress = (address: string) =>
  ipaddr.isValid(address) ? ipaddr.process(address).toString() : address;
