import autocannon, { type Options, type Result } from 'autocannon';

/** What Chromium asks for, so that every side pays for compressing its replies as it would for a phone. */
export const browserHeaders = { 'accept-encoding': 'gzip, deflate, br, zstd' };

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  requests: number;
  seconds: number;
}

/** One autocannon run that must see nothing but successful replies. */
export async function load(options: Options): Promise<Result> {
  const result = await autocannon(options);
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${options.url}: ${failed} of ${result['2xx'] + failed} requests failed`);
  return result;
}

/** Reads what serving has cost so far, such as a process's CPU milliseconds; only its growth counts. */
export type Meter = () => number;

export interface Contender {
  options: Options;
  /** Costs read before and after each of the contender's rounds, by name. */
  meters?: Record<string, Meter>;
}

export interface MeteredFigures extends LoadFigures {
  /** Each meter's growth over the contender's rounds, per successful request. */
  perRequest: Record<string, number>;
}

/**
 * Runs the contenders in alternating rounds, so that a change in the shared machine's load falls on
 * all alike; the rate and the costs are over all rounds, the p99 the worst round's.
 */
export async function alternateMetered(
  contenders: Record<string, Contender>,
  rounds: number
): Promise<Record<string, MeteredFigures>> {
  const runs: Record<string, Result[]> = {};
  const costs: Record<string, Record<string, number>> = {};
  for (let round = 0; round < rounds; round++) {
    for (const [name, { options, meters = {} }] of Object.entries(contenders)) {
      const before = Object.entries(meters).map(([meter, read]) => [meter, read()] as const);
      (runs[name] ??= []).push(await load(options));
      const spent = (costs[name] ??= {});
      for (const [meter, at] of before) spent[meter] = (spent[meter] ?? 0) + meters[meter]!() - at;
    }
  }
  return Object.fromEntries(
    Object.entries(runs).map(([name, results]) => {
      const requests = results.reduce((total, run) => total + run['2xx'], 0);
      const seconds = results.reduce((total, run) => total + run.duration, 0);
      const p99Ms = Math.max(...results.map((run) => run.latency.p99));
      const perRequest = Object.fromEntries(
        Object.entries(costs[name] ?? {}).map(([meter, spent]) => [meter, spent / requests])
      );
      return [name, { requestsPerSecond: requests / seconds, p99Ms, requests, seconds, perRequest }];
    })
  );
}

/** `alternateMetered` without meters. */
export const alternate = (contenders: Record<string, Options>, rounds: number) =>
  alternateMetered(
    Object.fromEntries(Object.entries(contenders).map(([name, options]) => [name, { options }])),
    rounds
  );

export interface LaneRun {
  /** Replies that came back with a 2xx status. */
  succeeded: number;
  elapsedMs: number;
  /** Each request's time from being sent to its reply read, in the order they were answered. */
  latenciesMs: number[];
}

/**
 * `lanes` callers at once, each sending its next request as soon as its last one was answered, until
 * `total` requests are sent; timed from the first request to the last reply, to the sub-millisecond.
 * Any reply that is not a 2xx fails the run, as in `load`.
 */
export async function lanesAtOnce(
  lanes: number,
  total: number,
  send: (index: number) => Promise<Response>
): Promise<LaneRun> {
  let next = 0;
  const failures: string[] = [];
  const latenciesMs: number[] = [];
  const lane = async () => {
    while (next < total) {
      const sentAt = performance.now();
      const reply = await send(next++);
      const text = await reply.text();
      latenciesMs.push(performance.now() - sentAt);
      if (!reply.ok) failures.push(`${reply.status} ${text.slice(0, 200)}`);
    }
  };
  const startedAt = performance.now();
  await Promise.all(Array.from({ length: lanes }, lane));
  const elapsedMs = performance.now() - startedAt;
  if (failures.length > 0) throw new Error(`${failures.length} of ${total} requests failed: ${failures[0]}`);
  return { succeeded: total, elapsedMs, latenciesMs };
}
