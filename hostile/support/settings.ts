/** Account rate limits opened wide, for runs that measure load or input rather than the limiter. */
export const openAccountLimits: Record<string, string> = {
  VUKO_RATE_LIMIT_MAX: '1000000',
  VUKO_RATE_LIMIT_WINDOW_MS: '60000',
  VUKO_SIGN_IN_LIMIT_MAX: '1000000'
};
