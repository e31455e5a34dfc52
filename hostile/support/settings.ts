/** Account rate limits opened wide, for runs that measure load or input rather than the limiter. */
export const openAccountLimits: Record<string, string> = {
  VUKO_RATE_LIMIT_MAX: '1000000',
  VUKO_RATE_LIMIT_WINDOW_MS: '60000',
  VUKO_SIGN_IN_LIMIT_MAX: '1000000'
};

/**
 * Every client of the suite comes from loopback, so a service that must serve many of them at once gives
 * loopback more than one client's share of connections.
 */
export const manyClientsOnLoopback: Record<string, string> = {
  VUKO_CONNECTIONS_PER_ADDRESS: '10000'
};
