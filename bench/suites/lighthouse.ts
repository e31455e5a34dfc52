import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { routes } from '@vuko/app/routes';
import { chromiumPath, quietChromiumArgs } from '@vuko/testkit/chromium';
import type { Goal, Measured } from '../lib/figures';
import { median } from '../lib/stats';

/** The entry screens that show a picture first: what a newcomer opens before signing in. */
const entryRoutes = [
  routes.welcome,
  routes.login,
  routes.registration.safetySecurity,
  routes.registration.greeting,
  routes.registration.value,
  routes.registration.setup,
  routes.registration.push,
  routes.registration.thanks
];

const runsPerRoute = 3;
const goodScore = 95;
const goodLcpMs = 2500;
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export interface LighthouseRun {
  scores: Record<(typeof categories)[number], number>;
  lcpMs: number;
  /** Total blocking time: long tasks of the main thread, which a busy machine lengthens. */
  tbtMs: number;
}

/**
 * One run of Lighthouse's default profile: a mid-range phone (Moto G Power, 4× CPU slowdown, slow 4G
 * simulated), empty cache, in a Chromium of its own so that no earlier visit is remembered.
 */
async function audit(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // like the journeys' browser, without the sandbox that Chromium refuses to start as root
    chromeFlags: ['--headless=new', '--no-sandbox', ...quietChromiumArgs]
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...categories]
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const score = (name: (typeof categories)[number]) => Math.round((lhr.categories[name]?.score ?? 0) * 100);
    return {
      scores: {
        performance: score('performance'),
        accessibility: score('accessibility'),
        'best-practices': score('best-practices'),
        seo: score('seo')
      },
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse now and then loses the trace of a load on a busy machine; one more try measures it. */
async function auditAgainOnce(url: string): Promise<LighthouseRun> {
  try {
    return await audit(url);
  } catch (error) {
    console.error(`  again after: ${String(error)}`);
    return audit(url);
  }
}

/** The run of median performance among a few, since one run can catch a busy moment of the machine. */
export async function medianRun(url: string): Promise<LighthouseRun> {
  const runs: LighthouseRun[] = [];
  for (let run = 0; run < runsPerRoute; run++) runs.push(await auditAgainOnce(url));
  const middle = median(runs.map((run) => run.scores.performance));
  return runs.find((run) => run.scores.performance === middle) ?? (runs[0] as LighthouseRun);
}

const goal: (run: LighthouseRun) => Goal = (run) => ({
  text: `≥ ${goodScore} and LCP ≤ ${goodLcpMs / 1000} s`,
  met: (score) => score >= goodScore && run.lcpMs <= goodLcpMs
});

/** Lighthouse's performance score of each entry screen, beside the floor app's own. */
export async function lighthouseScores(vukoBase: string, floorBase: string): Promise<Measured[]> {
  const floor = await medianRun(`${floorBase}/`);
  const measured: Measured[] = [];
  for (const path of entryRoutes) {
    const run = await medianRun(`${vukoBase}${path}`);
    measured.push({
      name: `Lighthouse mobile, ${path}: performance`,
      unit: '/ 100',
      value: run.scores.performance,
      floor: floor.scores.performance,
      floorName: 'one-page SvelteKit app',
      goal: goal(run),
      note:
        `LCP ${(run.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(run.tbtMs)} ms; accessibility ${run.scores.accessibility}, ` +
        `best practices ${run.scores['best-practices']}, SEO ${run.scores.seo}`
    });
  }
  return measured;
}
