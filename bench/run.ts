/**
 * `npm run bench`: production builds of the app and of a bare Ionic Vue baseline, cold starts of
 * both side by side in headless chromium, the soak of the two polling screens, and the budgets.
 * Writes bench/results.json; exits 1 naming every budget that fails. BENCH_RUNS sets the number
 * of cold starts per page (default 9), BENCH_SKIP_SOAK=1 leaves the soak out, BENCH_JOURNEY_RUNS
 * the runs of each journey per network profile (default 9), BENCH_LIST_RUNS the runs of each list
 * at each size (default 3), BENCH_ONLY a comma-separated choice
 * of startup, reopen, journeys, lists and soak.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/browser.ts';
import { startDevServer, MAPS_SCRIPT_PATH } from '../devserver/server.ts';
import { buildApp, buildBaseline, MODULE_MAP, ROOT, type ModuleMap } from './builds.ts';
import { serveStatic } from './serve.ts';
import { soakRider, soakTracking, type SoakResult } from './soak.ts';
import { coldStart, CPU_THROTTLE, earlyLoads, type StartRun, type Target } from './startup.ts';
import { measureJourneys, median, type JourneySummary } from './journey-report.ts';
import { listFixtures, measureLists, type ListRun } from './lists.ts';
import { REOPEN_TARGETS, reopenStart, type ReopenRun, type ReopenTarget } from './reopen.ts';
import { machineFigure, MACHINE_RUNS, type MachineFigure } from './machine.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const JOURNEY_RUNS = Number(process.env.BENCH_JOURNEY_RUNS ?? 9);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'startup,reopen,journeys,lists,soak').split(',').map((s) => s.trim()));
const TIME_BUDGET = 1.2;
const BYTES_BUDGET = 1.3;
/** The first page's JS+CSS gzip against the bare app's, as the first screen's own weight. */
const FIRST_PAGE_BYTES_BUDGET = 0.7;
/** A signed-in reopen to its role's first screen, usable, against the bare app to its title. */
const REOPEN_BUDGETS: Record<string, number> = { rider: 1.15, customer: 1.3 };
const HEAP_BUDGET = 2 * 1024 * 1024;

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

interface Summary {
  runs: number;
  visibleMs: number;
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
  cssGzip: number;
  jsCssGzip: number;
  requests: number;
  samplesMs: number[];
}

function summarise(runs: StartRun[]): Summary {
  const m = (f: (r: StartRun) => number) => median(runs.map(f));
  return {
    runs: runs.length,
    visibleMs: Math.round(m((r) => r.visibleMs)),
    jsRaw: m((r) => r.js.raw),
    jsGzip: m((r) => r.js.gzip),
    cssRaw: m((r) => r.css.raw),
    cssGzip: m((r) => r.css.gzip),
    jsCssGzip: m((r) => r.js.gzip + r.css.gzip),
    requests: m((r) => r.count),
    samplesMs: runs.map((r) => Math.round(r.visibleMs)),
  };
}

const readModules = (dir: string): ModuleMap => JSON.parse(readFileSync(resolve(dir, MODULE_MAP), 'utf8')) as ModuleMap;

// Other work on the machine slows every figure: the load is kept with them.
const loadAtStart = loadavg();
const api = await startDevServer({ host: '127.0.0.1', port: 0 });
const statics = await serveStatic(resolve(ROOT, 'bench/out'));
const browser = await launchBrowser();
const failures: string[] = [];
const machine: { atStart?: MachineFigure; atEnd?: MachineFigure } = {};
const machineText = (m?: MachineFigure) => (m ? `${m.domWorkMs} ms` : '—');
try {
  machine.atStart = await machineFigure(browser);
  console.log(
    `bench: the machine's fixed page work at ${CPU_THROTTLE}× CPU: ${machineText(machine.atStart)} (median of ${MACHINE_RUNS})`,
  );
  console.log('bench: building the baseline and the app for production…');
  const baseDir = await buildBaseline();
  const appDir = await buildApp(api.origin, `${statics.origin}/app`);

  const target = (name: string, dir: string, page: string, selector: string, text?: string): Target => ({
    name,
    url: `${statics.origin}/${name === 'baseline' ? 'baseline' : 'app'}/${page}`,
    dir,
    prefix: `${statics.origin}/${name === 'baseline' ? 'baseline' : 'app'}/`,
    modules: readModules(dir),
    selector,
    text,
  });
  // The login screen's title is its logo (alt "Parvelo"): it has no toolbar.
  const targets = [
    target('baseline', baseDir, 'index.html', 'ion-title', 'Baseline'),
    target('customer', appDir, 'user.index.html', 'img.login-logo'),
    target('rider', appDir, 'driver.index.html', 'img.login-logo'),
  ];

  const summaries: Record<string, Summary> = {};
  const ratios: Record<string, { time: number; jsCssGzip: number; requests: number }> = {};
  const early: Record<string, string[]> = {};
  if (ONLY.has('startup')) {
    const runs = new Map<string, StartRun[]>(targets.map((t) => [t.name, []]));
    for (let i = 0; i < RUNS; i++) {
      // Rotate the order so drift over the run falls on every page alike.
      for (let j = 0; j < targets.length; j++) {
        const t = targets[(i + j) % targets.length];
        const run = await coldStart(browser, t);
        if (run.errors.length) failures.push(`${t.name}: page errors during start: ${run.errors.join('; ')}`);
        runs.get(t.name)!.push(run);
      }
      process.stdout.write(`bench: cold starts ${i + 1}/${RUNS}\r`);
    }
    console.log('');

    for (const t of targets) summaries[t.name] = summarise(runs.get(t.name)!);
    const base = summaries.baseline;
    const afterTitle: Record<string, string[]> = {};
    const mapsScript = `${api.origin}${MAPS_SCRIPT_PATH}`;

    console.log(
      `\n${'page'.padEnd(10)}${'title ms'.padStart(10)}${'JS raw'.padStart(13)}${'JS gzip'.padStart(13)}` +
        `${'CSS raw'.padStart(12)}${'CSS gzip'.padStart(12)}${'requests'.padStart(10)}`,
    );
    for (const t of targets) {
      const s = summaries[t.name];
      console.log(
        `${t.name.padEnd(10)}${String(s.visibleMs).padStart(10)}${kib(s.jsRaw).padStart(13)}${kib(s.jsGzip).padStart(13)}` +
          `${kib(s.cssRaw).padStart(12)}${kib(s.cssGzip).padStart(12)}${String(s.requests).padStart(10)}`,
      );
      if (t.name === 'baseline') continue;
      ratios[t.name] = {
        time: s.visibleMs / base.visibleMs,
        jsCssGzip: s.jsCssGzip / base.jsCssGzip,
        requests: s.requests / base.requests,
      };
      const before = runs.get(t.name)!.flatMap((r) => r.requests.map((q) => q.url));
      early[t.name] = earlyLoads(t, before, mapsScript);
      afterTitle[t.name] = earlyLoads(
        t,
        runs.get(t.name)!.flatMap((r) => r.allUrls),
        mapsScript,
      ).filter((x) => !early[t.name].includes(x));
    }
    console.log(
      `\nratios app/baseline (budget: time ≤ ${TIME_BUDGET}, JS+CSS gzip ≤ ${BYTES_BUDGET}, the first page's ≤ ${FIRST_PAGE_BYTES_BUDGET})`,
    );
    for (const [name, r] of Object.entries(ratios)) {
      console.log(
        `${name.padEnd(10)} time ${r.time.toFixed(2)}  JS+CSS gzip ${r.jsCssGzip.toFixed(2)}  requests ${r.requests.toFixed(2)}`,
      );
      if (r.time > TIME_BUDGET) {
        failures.push(`${name}: login screen after ${r.time.toFixed(2)} × the baseline's time (budget ${TIME_BUDGET})`);
      }
      if (r.jsCssGzip > BYTES_BUDGET) {
        failures.push(
          `${name}: ${kib(summaries[name].jsCssGzip)} JS+CSS gzip before the login screen, ${r.jsCssGzip.toFixed(2)} × the baseline's (budget ${BYTES_BUDGET})`,
        );
      }
      if (r.jsCssGzip > FIRST_PAGE_BYTES_BUDGET) {
        failures.push(
          `${name}: the first page's JS+CSS gzip is ${r.jsCssGzip.toFixed(2)} × the baseline's (budget ${FIRST_PAGE_BYTES_BUDGET})`,
        );
      }
      if (early[name].length) failures.push(`${name}: loaded before the login screen: ${early[name].join(', ')}`);
      if (afterTitle[name].length)
        console.log(`  note: fetched after the title, still unneeded: ${afterTitle[name].join(', ')}`);
    }
  }

  const reopens: Record<string, { ms: number; samplesMs: number[]; ratio?: number }> = {};
  if (ONLY.has('reopen')) {
    console.log(`\nbench: signed-in reopens as the phone apps pay them, ${RUNS} runs each…`);
    const f = await listFixtures(api);
    const pages: ReopenTarget[] = [
      { name: 'baseline', url: `${statics.origin}/baseline/index.html`, target: REOPEN_TARGETS.baseline },
      {
        name: 'customer',
        url: `${statics.origin}/app/user.index.html`,
        target: REOPEN_TARGETS.route,
        session: f.shipments.session,
      },
      {
        name: 'rider',
        url: `${statics.origin}/app/driver.index.html`,
        target: REOPEN_TARGETS.board,
        session: f.board.session,
      },
    ];
    const runs = new Map<string, ReopenRun[]>(pages.map((p) => [p.name, []]));
    for (let i = 0; i < RUNS; i++) {
      // Rotated, as the cold starts are.
      for (let j = 0; j < pages.length; j++) {
        const p = pages[(i + j) % pages.length];
        const run = await reopenStart(browser, p, i);
        if (run.errors.length) failures.push(`${p.name} reopen: page errors: ${run.errors.join('; ')}`);
        runs.get(p.name)!.push(run);
      }
      process.stdout.write(`bench: reopens ${i + 1}/${RUNS}\r`);
    }
    for (const p of pages) {
      const samples = runs.get(p.name)!.map((r) => Math.round(r.ms));
      reopens[p.name] = { ms: Math.round(median(samples)), samplesMs: samples };
    }
    console.log(`\n\n${'reopen'.padEnd(10)}${'ms'.padStart(8)}${'× bare'.padStart(9)}${'budget'.padStart(9)}  samples`);
    for (const p of pages) {
      const r = reopens[p.name];
      if (p.name !== 'baseline') r.ratio = r.ms / reopens.baseline.ms;
      const budget = REOPEN_BUDGETS[p.name];
      console.log(
        `${p.name.padEnd(10)}${String(r.ms).padStart(8)}${(r.ratio?.toFixed(2) ?? '').padStart(9)}${(budget ? `≤ ${budget}` : '').padStart(9)}  ${r.samplesMs.join(' ')}`,
      );
      if (budget && r.ratio !== undefined && r.ratio > budget) {
        failures.push(
          `${p.name}: the signed-in reopen took ${r.ms} ms, ${r.ratio.toFixed(2)} × the bare app's ${reopens.baseline.ms} ms (budget ${budget})`,
        );
      }
    }
  }

  let journeys: JourneySummary | undefined;
  if (ONLY.has('journeys')) {
    console.log(`\nbench: journeys, ${JOURNEY_RUNS} runs per network profile…`);
    api.serveDist(appDir);
    journeys = await measureJourneys(browser, api, JOURNEY_RUNS);
    failures.push(...journeys.failures);
  }

  let lists: ListRun[] | undefined;
  if (ONLY.has('lists')) {
    console.log('\nbench: long lists…');
    api.serveDist(appDir);
    const measured = await measureLists(browser, api);
    lists = measured.runs;
    failures.push(...measured.failures);
  }

  const soak: Record<string, SoakResult> = {};
  if (ONLY.has('soak') && process.env.BENCH_SKIP_SOAK !== '1') {
    console.log('\nbench: soak, one hour of each polling screen on a driven clock…');
    soak.tracking = await soakTracking(browser, api, `${statics.origin}/app/user.index.html`);
    soak.riderBoard = await soakRider(browser, api, `${statics.origin}/app/driver.index.html`);
    for (const [name, s] of Object.entries(soak)) {
      console.log(
        `${name.padEnd(11)} polls ${s.polls}  heap ${kib(s.heapBefore)} → ${kib(s.heapAfter)} (${s.heapGrowth >= 0 ? '+' : ''}${kib(s.heapGrowth)})` +
          `  repeats started ${s.repeatsStarted.length}, left after destroy ${s.repeatsLeft.length}`,
      );
      for (const problem of s.problems) failures.push(`soak ${name}: ${problem}`);
      if (s.heapGrowth >= HEAP_BUDGET)
        failures.push(`soak ${name}: heap grew ${kib(s.heapGrowth)} in one hour (budget < 2 MB)`);
      if (s.repeatsLeft.length) {
        failures.push(
          `soak ${name}: repeats still running after the screen was destroyed: ${s.repeatsLeft.join(', ')}`,
        );
      }
    }
  }

  machine.atEnd = await machineFigure(browser);
  const results = {
    measuredAt: new Date().toISOString(),
    setup: {
      runs: RUNS,
      cpuThrottle: CPU_THROTTLE,
      viewport: '390x844',
      cache: 'empty (new context per run)',
      statistic: 'median',
      loadAverage: {
        atStart: loadAtStart.map((l) => Number(l.toFixed(2))),
        atEnd: loadavg().map((l) => Number(l.toFixed(2))),
      },
      machine,
    },
    startup: summaries,
    ratios,
    reopens,
    earlyLoads: early,
    journeys,
    lists,
    soak,
    budgets: {
      time: TIME_BUDGET,
      jsCssGzip: BYTES_BUDGET,
      firstPageJsCssGzip: FIRST_PAGE_BYTES_BUDGET,
      reopen: REOPEN_BUDGETS,
      heapGrowthBytes: HEAP_BUDGET,
    },
    failures,
  };
  writeFileSync(resolve(ROOT, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(
    `\nbench: wrote bench/results.json (load average at start ${loadAtStart[0].toFixed(1)}, now ${loadavg()[0].toFixed(1)}; ` +
      `the machine's fixed page work ${machineText(machine.atStart)} at start, ${machineText(machine.atEnd)} now)`,
  );
} catch (e) {
  failures.push(`the benchmark itself failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
} finally {
  await browser.close();
  await statics.close();
  await api.close();
}

if (failures.length) {
  console.error(`\nbench: ${failures.length} budget(s) failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
  process.exit(1);
}
console.log('bench: every budget met');
