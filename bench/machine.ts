/**
 * How fast this machine is at the moment for the work the screens do, beside the load average:
 * a fixed piece of page work (3,000 elements made, laid out and removed) at the bench's CPU
 * throttle, each time in a new page. On a shared machine that figure drifts by more than half
 * within an hour while plain script speed holds, and every step of the journeys drifts with it.
 */
import type { Browser } from 'playwright-core';
import { median } from './journey-report.ts';
import { CPU_THROTTLE } from './startup.ts';

export const MACHINE_RUNS = 9;

export interface MachineFigure {
  /** Median time of the fixed page work, ms. */
  domWorkMs: number;
  samplesMs: number[];
}

function domWork(): number {
  const started = performance.now();
  const box = document.body;
  for (let k = 0; k < 3000; k++) {
    const row = document.createElement('div');
    row.textContent = `row ${k}`;
    box.appendChild(row);
  }
  void box.offsetHeight;
  box.textContent = '';
  return performance.now() - started;
}

export async function machineFigure(browser: Browser): Promise<MachineFigure> {
  const context = await browser.newContext();
  const samplesMs: number[] = [];
  try {
    for (let i = 0; i < MACHINE_RUNS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      samplesMs.push(Math.round(await page.evaluate(domWork)));
      await page.close();
    }
  } finally {
    await context.close();
  }
  return { domWorkMs: Math.round(median(samplesMs)), samplesMs };
}
