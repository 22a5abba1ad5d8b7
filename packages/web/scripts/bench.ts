// npm run bench -w packages/web: builds the shell, then measures the first screen against the real
// server in headless Chromium with a slow phone's CPU and network, and runs Lighthouse (mobile profile)
// on the home page three times, printing the median of its figures.
import { gzipSync } from 'node:zlib';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startStack } from '../test/e2e/harness.ts';

const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
/**
 * Either kind of card ends the wait. The same selector serves Playwright's locators and the
 * observer script put into the page, so both look for the same thing.
 */
const CARD = '.recommend-card, .lesson-item';
/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 Kbps up; CPU 4× slower. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

// Checked before the stack starts, so leaving here has no server to stop. It is also what makes
// the non-null assertion on the path in runLighthouse hold.
if (!chromiumPath) {
  console.error('Chromium not found (set CHROMIUM_PATH or install the "chromium" package): no bench.');
  process.exit(1);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Sorts a copy, so the times are still printed in run order. With 5 runs it takes index 2 and with
 * 3 runs index 1, a figure really measured; an even count would give the upper of the two middle
 * values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const stack = await startStack({ outDir: dist });
try {
  // What the home page loads, cold, until its first course card is drawn.
  const { context, page } = await stack.phone();
  // Keyed by URL, so a file answered twice is counted once.
  const loaded = new Map<string, { type: string; body: Buffer }>();
  page.on('response', async (response) => {
    const type = response.request().resourceType();
    // Only scripts and stylesheets from the stack's own address count towards the sizes. A body
    // that cannot be read is kept as an empty buffer instead of failing the bench.
    if ((type === 'script' || type === 'stylesheet') && response.url().startsWith(stack.url)) {
      loaded.set(response.url(), { type, body: await response.body().catch(() => Buffer.alloc(0)) });
    }
  });
  await page.goto(stack.url + '/');
  await page.locator(CARD).first().waitFor();
  // Waiting for a quiet network also brings in scripts and styles that arrive after the first
  // card.
  await page.waitForLoadState('networkidle');
  await context.close();
  let js = 0;
  let css = 0;
  let jsRaw = 0;
  let cssRaw = 0;
  for (const { type, body } of loaded.values()) {
    // The size is worked out here at gzip level 9, so it does not depend on how the server
    // compressed its answer.
    const gz = gzipSync(body, { level: 9 }).length;
    if (type === 'script') {
      js += gz;
      jsRaw += body.length;
    } else {
      css += gz;
      cssRaw += body.length;
    }
  }

  const times: number[] = [];
  // The sets drop repeated texts across runs. The paint texts carry their time, so the same
  // element at 1200 ms and at 1210 ms stays as two entries.
  const largest = new Set<string>();
  const shifts = new Set<string>();
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await stack.phone();
    // A text, not a function: the bundler's helpers do not exist in the page.
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (document.querySelector(${JSON.stringify(CARD)})) {
          window.__firstCard = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
      // Lighthouse 12's element audits fail on this Chromium's traces; the page names them itself.
      const describe = (node) => {
        if (!node || !node.tagName) return '?';
        const cls = typeof node.className === 'string' && node.className ? '.' + node.className.trim().split(/\\s+/).join('.') : '';
        const parent = node.parentElement && node.parentElement.className;
        return (parent ? '.' + String(parent).trim().split(/\\s+/)[0] + ' > ' : '') + node.tagName.toLowerCase() + cls;
      };
      window.__largest = [];
      window.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__largest.push(describe(e.element) + ' @' + Math.round(e.startTime) + ' ms');
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.hadRecentInput) continue;
          const from = e.sources.map((s) => describe(s.node)).join(', ');
          window.__shifts.push(e.value.toFixed(3) + ' ' + from);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The protocol wants bytes per second, hence the division by 8 in NETWORK: 1.6 Mbps becomes
    // about 209,715. The limits are set before the navigation, so the document itself is slowed as
    // well.
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // 'commit' returns as soon as the navigation is accepted, leaving the wait to the card's
    // locator with its longer limit.
    await page.goto(stack.url + '/', { waitUntil: 'commit' });
    await page.locator(CARD).first().waitFor({ timeout: 60000 });
    // The time was taken inside the page by the observer and counts from the start of the
    // navigation, so Playwright's own polling delay is not in it.
    times.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
    await page.waitForLoadState('networkidle');
    // The brackets make the text an expression; without them the braces would be read as a block.
    const seen = (await page.evaluate('({ largest: window.__largest, shifts: window.__shifts })')) as {
      largest: string[];
      shifts: string[];
    };
    // The browser reports a new entry whenever a larger element is painted, so the last one is the
    // final candidate.
    largest.add(seen.largest.at(-1) ?? 'none');
    seen.shifts.forEach((shift) => shifts.add(shift));
    await context.close();
  }

  console.log('\nKelumo web shell — first screen (home page)');
  console.log(`  JS  loaded: ${kib(js)} gzipped (${kib(jsRaw)} raw), goal ≤ 150 KiB`);
  console.log(`  CSS loaded: ${kib(css)} gzipped (${kib(cssRaw)} raw)`);
  console.log(`  files: ${[...loaded.keys()].map((u) => u.replace(stack.url, '')).join(', ')}`);
  console.log(
    `  navigation → first course card, 4× CPU, 150 ms RTT, 1.6 Mbps down / 750 Kbps up: ` +
      `median ${Math.round(median(times))} ms of ${RUNS} (${times.map((t) => Math.round(t)).join(', ')} ms), goal ≤ 2500 ms`,
  );
  console.log(`  largest contentful paint: ${[...largest].join('; ')}`);
  console.log(`  layout shifts: ${shifts.size ? [...shifts].join('; ') : 'none'}\n`);
  await runLighthouse(stack.url + '/');
} finally {
  // In the finally block, so a timeout or a failed Lighthouse run also shuts the server down.
  await stack.stop();
}

/** Lighthouse's performance and accessibility audits of the page, mobile profile, median of the runs. */
async function runLighthouse(url: string): Promise<void> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath!,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const runs: { score: Record<string, number>; audit: Record<string, number>; errors: string[] }[] = [];
  try {
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      // A figure that an audit did not deliver becomes NaN, not a zero that would look like a good
      // result.
      const value = (id: string) => audits[id]?.numericValue ?? NaN;
      const errors = (
        audits['errors-in-console']?.details as { items?: { description?: string }[] } | undefined
      )?.items?.map((i) => String(i.description ?? ''));
      // Lighthouse gives category scores from 0 to 1, so 0.97 is kept as 97. A null score becomes
      // NaN.
      runs.push({
        score: {
          performance: (categories.performance?.score ?? NaN) * 100,
          accessibility: (categories.accessibility?.score ?? NaN) * 100,
        },
        audit: {
          fcp: value('first-contentful-paint'),
          lcp: value('largest-contentful-paint'),
          tbt: value('total-blocking-time'),
          cls: value('cumulative-layout-shift'),
          si: value('speed-index'),
          bytes: value('total-byte-weight'),
          requests:
            (audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items?.length ?? NaN,
        },
        errors: errors ?? [],
      });
    }
  } finally {
    await chrome.kill();
  }
  // Each figure gets its own median, so the printed figures may come from different runs.
  // Performance scores of 80, 90 and 85 give 85, whatever those runs had for LCP.
  const med = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
  console.log(`Lighthouse 12 (mobile profile, simulated throttling), median of ${LIGHTHOUSE_RUNS} runs:`);
  console.log(
    `  performance ${med((r) => r.score.performance)}, accessibility ${med((r) => r.score.accessibility)} (goal ≥ 95)`,
  );
  // Lighthouse's times are in milliseconds, so an FCP of 1840 prints as 1.8 s. CLS has no unit and
  // keeps three decimals.
  console.log(
    `  FCP ${(med((r) => r.audit.fcp) / 1000).toFixed(1)} s, LCP ${(med((r) => r.audit.lcp) / 1000).toFixed(1)} s (goal ≤ 2.5 s), ` +
      `speed index ${(med((r) => r.audit.si) / 1000).toFixed(1)} s, TBT ${Math.round(med((r) => r.audit.tbt))} ms, ` +
      `CLS ${med((r) => r.audit.cls).toFixed(3)}`,
  );
  console.log(`  ${kib(med((r) => r.audit.bytes))} in ${med((r) => r.audit.requests)} requests`);
  // An error repeated in several runs is printed once.
  const errors = [...new Set(runs.flatMap((r) => r.errors))];
  console.log(`  console errors: ${errors.length ? errors.join('; ') : 'none'}\n`);
}
