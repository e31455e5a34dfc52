import proxyAddr from '@fastify/proxy-addr';
import type { Config } from '../config.js';
import { isLocalNetworkAddress } from '../network-ranges.js';

/** Whether the peer `hop` steps from the service (0: the one connected) is a proxy whose X-Forwarded-For holds. */
export type TrustsProxy = (address: string, hop: number) => boolean;

/**
 * The proxies the service believes. A hop count believes that many, counted from the service's side,
 * and only on a network of the machine's own: a caller from the internet is never a proxy.
 */
export function trustedProxies(trustProxy: Config['trustProxy']): TrustsProxy {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number')
    return (address, hop) => hop < trustProxy && isLocalNetworkAddress(address);
  return proxyAddr.compile(trustProxy);
}
