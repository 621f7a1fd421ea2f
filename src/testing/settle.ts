import { flushPromises } from '@vue/test-utils';

/** Lets every queued promise step run, but no timer or other task. */
export async function microtasksOnly(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * Runs pending tasks until the rendered page stops changing: a windowed list brings its rows
 * into the page over a few tasks. Fails if it never settles.
 */
export async function settled(wrapper: { html(): string }, rounds = 50): Promise<void> {
  let before = wrapper.html();
  for (let i = 0; i < rounds; i++) {
    await flushPromises();
    const now = wrapper.html();
    if (now === before) return;
    before = now;
  }
  throw new Error(`the page was still changing after ${rounds} tasks`);
}
