// The part of autocannon's options and result that the benchmarks use; the package ships no types.
declare module 'autocannon' {
  export interface Options {
    /** Several addresses share the connections out among them in turn. */
    url: string | string[];
    connections?: number;
    duration?: number;
    amount?: number;
    workers?: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string | Buffer;
    timeout?: number;
    requests?: RequestSpec[];
  }

  export interface RequestSpec {
    method?: 'GET' | 'POST';
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Changes each request before it is sent; with workers, the path of a module that exports it. */
    setupRequest?: ((request: RequestSpec) => RequestSpec) | string;
  }

  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }

  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
