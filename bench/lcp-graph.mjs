// What Lighthouse's simulated LCP counts: Lighthouse runs (mobile profile) of the login and of the
// launch with a stored sign-in, each printing the LCP element, the paints and LCP candidates of the
// full-speed trace, every request, and the requests and CPU tasks of the optimistic and pessimistic
// LCP graphs with their simulated times (a request counts when it finished before the observed LCP
// paint). Settings: PAGE_LOAD_APP_DIR (a built app), PROBE_RUNS (1), PROBE_LOGIN=0 / PROBE_LAUNCH=0
// leave a page out, PROBE_GRAPH=0 leaves the graphs out.
import { withServedApp, serviceDb, signedInStorage, returningUserStorage, chromiumPath } from './page-load.mjs';

const { default: lighthouse } = await import('lighthouse');
const chromeLauncher = await import('chrome-launcher');
const { LanternLargestContentfulPaint } = await import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js');

async function fill(port, url, storage) {
  const { default: puppeteer } = await import('puppeteer-core');
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  const page = await browser.newPage();
  await page.goto(new URL('api/health', url).href);
  await page.evaluate((entries) => { for (const [k, v] of entries) localStorage.setItem(k, v); }, Object.entries(storage));
  await page.close();
  await browser.disconnect();
}

async function probe(name, url, storage) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'], logLevel: 'silent' });
  try {
    if (storage) await fill(chrome.port, url, storage);
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(storage) });
    const { lhr, artifacts } = result;
    const context = { computedCache: new Map(), settings: lhr.configSettings };
    const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings: lhr.configSettings, URL: artifacts.URL, SourceMaps: [], simulator: null };
    const lcp = await LanternLargestContentfulPaint.request(data, context);
    console.log(`\n=== ${name}: LCP ${lhr.audits['largest-contentful-paint'].numericValue.toFixed(0)} ms (optimistic ${lcp.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${lcp.pessimisticEstimate.timeInMs.toFixed(0)}), FCP ${lhr.audits['first-contentful-paint'].numericValue.toFixed(0)}`);
    console.log(`LCP element: ${lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet}`);
    const obs = lhr.audits.metrics.details.items[0];
    console.log(`observed: FCP ${obs.observedFirstContentfulPaint} LCP ${obs.observedLargestContentfulPaint} ms`);
    const events = artifacts.Trace.traceEvents;
    const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts ?? events.find((e) => e.name === 'navigationStart')?.ts;
    for (const e of events.filter((e) => /largestContentfulPaint::Candidate|firstContentfulPaint|PerformanceElementTiming|LargestImagePaint|LargestTextPaint/.test(e.name))) console.log(`  trace ${((e.ts - nav) / 1000).toFixed(1)} ms ${e.name} ${JSON.stringify(e.args?.data ?? {}).slice(0, 200)}`);
    for (const r of lhr.audits['network-requests'].details.items) console.log(`  req ${r.networkRequestTime.toFixed(0)}–${r.networkEndTime.toFixed(0)} ${r.resourceType} ${r.priority} ${new URL(r.url).pathname.split('/').pop()}`);
    if (process.env.PROBE_GRAPH === '0') return;
    for (const [graphName, est] of [['optimistic', lcp.optimisticEstimate], ['pessimistic', lcp.pessimisticEstimate]]) {
      console.log(`-- ${graphName}`);
      const rows = [...est.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
      for (const [node, t] of rows) {
        const label = node.type === 'network' ? `${node.request.resourceType} ${node.request.priority} ${new URL(node.request.url).pathname.split('/').pop() || node.request.url} ${((node.request.transferSize ?? 0) / 1024).toFixed(1)}KB` : `cpu ${(node.duration / 1000).toFixed(1)}ms ${[...node.getEvaluateScriptURLs()].map((u) => u.split('/').pop()).join(',')}${node.childEvents.filter((e) => ['v8.evaluateModule', 'EvaluateScript', 'Layout', 'Paint', 'ParseHTML', 'FunctionCall', 'TimerFire'].includes(e.name)).map((e) => e.name).slice(0, 4).join(',')}`;
        console.log(`  ${t.startTime.toFixed(0).padStart(5)}–${t.endTime.toFixed(0).padStart(5)}  ${label}`);
      }
    }
  } finally {
    await chrome.kill();
  }
}

await withServedApp(async ({ url, dataDir }) => {
  const db = await serviceDb();
  db.setMetadata(dataDir, 'android', { intro: '0' });
  const storage = await returningUserStorage(url, await signedInStorage(url));
  const runs = Number(process.env.PROBE_RUNS ?? 1);
  for (let i = 0; i < runs; i += 1) {
    if (process.env.PROBE_LOGIN !== '0') await probe('login', url, undefined);
    if (process.env.PROBE_LAUNCH !== '0') await probe('launch', url, storage);
  }
});
