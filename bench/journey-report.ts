/** Runs the journeys in every profile, takes the medians, prints the table and checks the budgets. */
import type { Browser } from 'playwright-core';
import type { DevServer } from '../devserver/server.ts';
import { journeyRun, PROFILES, STEPS, type JourneyRun, type Profile, type StepDef } from './journeys.ts';

/** Cold within this factor of the same step with its code cached (slow 4G). */
export const COLD_BUDGET = 1.3;
/** No step after the first open over this on slow 4G with its code cached. */
export const CACHED_STEP_BUDGET_MS = 1000;
/** A signed-in reopen on slow 4G within this factor of the same reopen with no network limit. */
export const REOPEN_BUDGET = 1.3;

export interface StepFigures {
  ms: number;
  requests: number;
  bytes: number;
  chain: number;
  cached: number;
  samplesMs: number[];
}

export interface JourneySummary {
  runs: number;
  profiles: Record<Profile, string>;
  steps: (Pick<StepDef, 'id' | 'label' | 'fixedDelay'> & Partial<Record<Profile, StepFigures>>)[];
  budgets: { coldOverCached: number; cachedStepMs: number; reopenOverNoLimit: number };
  failures: string[];
  errors: string[];
}

const PROFILE_TEXT: Record<Profile, string> = {
  none: 'no network limit, empty cache',
  'slow4g-cold': 'slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up), empty cache',
  'slow4g-cached': 'slow 4G, code cached by one earlier pass through the same journey',
};

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export function summariseStep(runs: JourneyRun[], id: string): StepFigures | undefined {
  const got = runs.map((r) => r[id]).filter((s) => s !== undefined);
  if (!got.length) return undefined;
  const m = (f: (s: (typeof got)[number]) => number) => median(got.map(f));
  return {
    ms: Math.round(m((s) => s.ms)),
    requests: m((s) => s.requests),
    bytes: Math.round(m((s) => s.bytes)),
    chain: m((s) => s.chain),
    cached: m((s) => s.cached),
    samplesMs: got.map((s) => Math.round(s.ms)),
  };
}

/** The budgets of the journeys, each failure named. */
export function journeyFailures(steps: JourneySummary['steps']): string[] {
  const failures: string[] = [];
  for (const s of steps) {
    const cold = s['slow4g-cold'];
    const cached = s['slow4g-cached'];
    const first = STEPS.find((d) => d.id === s.id)?.firstOpen === true;
    if (!cold || !cached || !s.none) {
      failures.push(`${s.label}: not measured in every profile`);
      continue;
    }
    if (!first && cold.ms > COLD_BUDGET * cached.ms) {
      failures.push(
        `${s.label}: ${cold.ms} ms cold on slow 4G, ${(cold.ms / cached.ms).toFixed(2)} × the ${cached.ms} ms with its code cached (budget ${COLD_BUDGET})`,
      );
    }
    if (!first && !s.fixedDelay && cached.ms > CACHED_STEP_BUDGET_MS) {
      failures.push(`${s.label}: ${cached.ms} ms on slow 4G with its code cached (budget ${CACHED_STEP_BUDGET_MS} ms)`);
    }
    if (s.id.endsWith('.reopen')) {
      for (const p of ['slow4g-cold', 'slow4g-cached'] as const) {
        const r = s[p]!;
        if (r.ms > REOPEN_BUDGET * s.none.ms) {
          failures.push(
            `${s.label}: ${r.ms} ms on ${p}, ${(r.ms / s.none.ms).toFixed(2)} × the ${s.none.ms} ms with no network limit (budget ${REOPEN_BUDGET})`,
          );
        }
      }
    }
  }
  return failures;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)}K`;

export function printJourneys(summary: JourneySummary): void {
  const cell = (f?: StepFigures) => (f ? `${f.ms} ms ${f.requests}r ${kb(f.bytes)} ${f.chain}c` : '—');
  console.log(
    `\njourney step (median of ${summary.runs}; r = requests, K = KiB on the wire, c = round trips in a row)`,
  );
  console.log(
    `${'step'.padEnd(48)}${'no limit'.padStart(22)}${'slow 4G cold'.padStart(22)}${'slow 4G cached'.padStart(22)}  fixed delay`,
  );
  for (const s of summary.steps) {
    console.log(
      `${s.label.padEnd(48)}${cell(s.none).padStart(22)}${cell(s['slow4g-cold']).padStart(22)}${cell(s['slow4g-cached']).padStart(22)}  ${s.fixedDelay ?? '—'}`,
    );
  }
  console.log(
    `budgets: cold ≤ ${COLD_BUDGET} × cached after the first open; cached ≤ ${CACHED_STEP_BUDGET_MS} ms after the first open ` +
      `(except a step with a fixed delay); signed-in reopen on slow 4G ≤ ${REOPEN_BUDGET} × no limit`,
  );
}

export async function measureJourneys(browser: Browser, api: DevServer, runs: number): Promise<JourneySummary> {
  const byProfile = Object.fromEntries(PROFILES.map((p) => [p, [] as JourneyRun[]])) as Record<Profile, JourneyRun[]>;
  const errors: string[] = [];
  for (let i = 0; i < runs; i++) {
    // Rotate the order so drift over the run falls on every profile alike.
    for (let j = 0; j < PROFILES.length; j++) {
      const profile = PROFILES[(i + j) % PROFILES.length];
      try {
        byProfile[profile].push(await journeyRun({ browser, api, origin: api.origin, profile, run: i }));
      } catch (e) {
        errors.push(`${profile} run ${i + 1}: ${e instanceof Error ? e.message : String(e)}`);
      }
      process.stdout.write(`bench: journeys ${i * PROFILES.length + j + 1}/${runs * PROFILES.length}\r`);
    }
  }
  console.log('');
  const steps = STEPS.map((d) => ({
    id: d.id,
    label: d.label,
    ...(d.fixedDelay ? { fixedDelay: d.fixedDelay } : {}),
    ...Object.fromEntries(PROFILES.map((p) => [p, summariseStep(byProfile[p], d.id)])),
  }));
  const summary: JourneySummary = {
    runs,
    profiles: PROFILE_TEXT,
    steps,
    budgets: { coldOverCached: COLD_BUDGET, cachedStepMs: CACHED_STEP_BUDGET_MS, reopenOverNoLimit: REOPEN_BUDGET },
    failures: [],
    errors,
  };
  printJourneys(summary);
  summary.failures = [...errors.map((e) => `journey failed: ${e}`), ...journeyFailures(steps)];
  return summary;
}
