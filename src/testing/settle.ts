import { flushPromises } from '@vue/test-utils';

/** Lets every queued promise step run, but no timer or other task. */
export async function microtasksOnly(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * One turn of the page's own timers: a zero-delay timer runs after every zero-delay timer set
 * before it, so each batch a list scheduled has come in (and its promises have run) by then.
 * A bare promise flush is no such turn: it resolves on an immediate, ahead of those timers.
 */
async function timerTurn(): Promise<void> {
  await flushPromises();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

/**
 * Runs the page's timers until the rendered page stops changing: a windowed list brings its rows
 * into the page a batch per timer. Fails if it never settles.
 */
export async function settled(wrapper: { html(): string }, rounds = 200): Promise<void> {
  let before = wrapper.html();
  for (let i = 0; i < rounds; i++) {
    await timerTurn();
    const now = wrapper.html();
    if (now === before) return;
    before = now;
  }
  throw new Error(`the page was still changing after ${rounds} timer turns`);
}
