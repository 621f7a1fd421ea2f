/**
 * The error reporter: absent unless a reporting address (DSN) is configured; then the
 * reporting SDK, loaded in its own chunk only then, so that a run without a DSN loads nothing
 * of it. Reports made while it loads are sent once it is there.
 */
import type { Logger } from '../ports/logger';
import type { ErrorReporter, ReportingSdk } from '../ports/reporter';
import { sideStep } from '../core/side-step';

export function absentReporter(): ErrorReporter {
  return { available: false, report: () => undefined, setPerson: () => undefined };
}

export interface ReporterOptions {
  dsn: string;
  release?: string;
  environment?: string;
  logger: Logger;
  /** Loads the SDK; tests hand in their own. */
  load?: () => Promise<ReportingSdk>;
}

const loadSdk = async (): Promise<ReportingSdk> => (await import('./reporter-sdk')).sdk;

export function createReporter(options: ReporterOptions): ErrorReporter {
  if (options.dsn.trim() === '') return absentReporter();
  let sdk: ReportingSdk | undefined;
  let failed = false;
  let waiting: ((s: ReportingSdk) => void)[] = [];
  let loading: Promise<void> | undefined;

  // A broken reporter must never affect the app.
  const guarded = (fn: () => void) => sideStep(fn, (e) => options.logger.warn('REPORTER: failed', String(e)));

  function withSdk(fn: (s: ReportingSdk) => void) {
    if (failed) return;
    if (sdk) return guarded(() => fn(sdk as ReportingSdk));
    waiting.push(fn);
    loading ??= (options.load ?? loadSdk)().then(
      (loaded) => {
        guarded(() => loaded.init({ dsn: options.dsn, release: options.release, environment: options.environment }));
        sdk = loaded;
        const queued = waiting;
        waiting = [];
        for (const f of queued) guarded(() => f(loaded));
      },
      (e: unknown) => {
        failed = true;
        waiting = [];
        options.logger.warn('REPORTER: could not load the reporting SDK', String(e));
      },
    );
  }

  // Load at once, so the SDK also sees failures no report names.
  withSdk(() => undefined);

  return {
    available: true,
    report(level, message, extra) {
      withSdk((s) => s.captureMessage(message, { level, extra }));
    },
    setPerson(person) {
      withSdk((s) => s.setUser(person ? { id: String(person.id), email: person.email } : null));
    },
  };
}
