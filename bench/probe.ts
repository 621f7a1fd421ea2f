/**
 * In-page probes of the journey and list measurements, added as init scripts. They run in the
 * page, so they are written without imports or closures over this module.
 */

export interface StepWindow {
  /** Page time of the tap (0 for an opened page). */
  from: number;
  /** Page time of the first frame on which the step's content was visible and usable. */
  to: number;
}

/** What a step waits for: an element of the shown screen (or any overlay), and extra conditions. */
export interface Target {
  selector: string;
  /** Inside the screen now shown, rather than the whole document. */
  inScreen?: boolean;
  /** The element's value or text must not be empty. */
  filled?: boolean;
  /** A reply to a request whose address holds this text must have arrived after the tap. */
  reply?: string;
  /** An element matching this selector must exist inside the shown screen too. */
  alsoPresent?: string;
}

/**
 * Installed before every page script: remembers the last tap, keeps every resource timing entry,
 * records long tasks and offers `__bench.until(target)`, which settles with the page time of the
 * first animation frame on which the target is visible, topmost at its centre and its screen
 * the only one shown (no transition running).
 */
export function installProbe(): void {
  type W = Window & { __bench?: unknown };
  const w = window as W;
  if (w.__bench) return;
  performance.setResourceTimingBufferSize(100_000);
  let tapAt = 0;
  addEventListener('pointerdown', () => (tapAt = performance.now()), true);
  const longTasks: { start: number; duration: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser: the figures say 0
  }

  const screens = () =>
    Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')) as HTMLElement[];

  const shownAndTop = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + Math.min(r.height, 40) / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };

  const valueOf = (el: Element) => {
    const input = el.matches('input, textarea') ? el : el.querySelector('input, textarea');
    if (input) return (input as HTMLInputElement).value;
    const v = (el as unknown as { value?: unknown }).value;
    return typeof v === 'string' ? v : (el.textContent ?? '').trim();
  };

  const replied = (part: string, after: number) =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some(
      (e) => e.name.includes(part) && e.responseEnd >= after,
    );

  function met(t: Target, after: number): boolean {
    const pages = screens();
    let scope: ParentNode = document;
    if (t.inScreen) {
      if (pages.length !== 1) return false;
      scope = pages[0];
    }
    const el = scope.querySelector(t.selector);
    if (!el || !shownAndTop(el)) return false;
    if (t.filled && valueOf(el) === '') return false;
    if (t.reply && !replied(t.reply, after)) return false;
    if (t.alsoPresent && !(pages[0] ?? document).querySelector(t.alsoPresent)) return false;
    return true;
  }

  w.__bench = {
    tapAt: () => tapAt,
    longTasks: () => longTasks.slice(),
    until(t: Target, after: number, timeoutMs: number): Promise<number> {
      return new Promise((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          if (met(t, after)) resolve(performance.now());
          else if (performance.now() - started > timeoutMs) reject(new Error(`not shown: ${JSON.stringify(t)}`));
          else requestAnimationFrame(check);
        };
        check();
      });
    },
    resources: () =>
      (
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[]
      ).map((e) => ({
        url: e.name,
        start: e.startTime,
        end: e.responseEnd,
        transfer: e.transferSize,
        body: e.encodedBodySize,
      })),
  };
}

export interface Resource {
  url: string;
  start: number;
  end: number;
  transfer: number;
  body: number;
}

export interface StepTraffic {
  /** Requests that went over the network (revalidations included). */
  requests: number;
  /** Bytes on the wire, headers included. */
  bytes: number;
  /** The most requests that ran one after another, each starting after the previous had ended. */
  chain: number;
  /** Requests answered from the browser's cache. */
  cached: number;
}

/** The traffic of one step: requests started in the step's window. */
export function trafficOf(resources: Resource[], win: StepWindow): StepTraffic {
  const inWindow = resources.filter((r) => r.start >= win.from - 1 && r.start <= win.to);
  // A zero transfer size with a body is a cache hit; a zero transfer with no body is a stub the
  // bench answers itself (the social login SDK), which the page never sends anywhere.
  const network = inWindow.filter((r) => r.transfer > 0);
  return {
    requests: network.length,
    bytes: network.reduce((a, r) => a + r.transfer, 0),
    chain: longestChain(network),
    cached: inWindow.filter((r) => r.transfer === 0 && r.body > 0).length,
  };
}

/** The greatest number of requests that do not overlap in time: greedy by earliest end. */
export function longestChain(requests: { start: number; end: number }[]): number {
  let count = 0;
  let lastEnd = -Infinity;
  for (const r of [...requests].sort((a, b) => a.end - b.end)) {
    if (r.start >= lastEnd) {
      count++;
      lastEnd = r.end;
    }
  }
  return count;
}
