import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { loadedOnce, type TemplateId, type TemplateModule } from './templates';

const BOARD: TemplateId = '/tpls/driver/driver-job';
const screen = { default: { name: 'Board' } as Component };

/** A module table whose board loads as a dynamic import does: settled only in a later task. */
function table(outcomes: ('ok' | 'offline')[]) {
  let calls = 0;
  const load = () => {
    const outcome = outcomes[calls++] ?? 'ok';
    return new Promise<{ default: Component }>((resolve, reject) =>
      setTimeout(() => (outcome === 'ok' ? resolve(screen) : reject(new Error('offline')))),
    );
  };
  return { templates: { [BOARD]: load } as unknown as TemplateModule, calls: () => calls };
}

describe('templates loaded once', () => {
  it('a template asked again after it has loaded settles before the next task, without a new fetch', async () => {
    const t = table(['ok']);
    const templates = loadedOnce(t.templates);
    await templates[BOARD]();
    const order: string[] = [];
    setTimeout(() => order.push('next task'));
    await templates[BOARD]().then(() => order.push('template'));
    await new Promise((resolve) => setTimeout(resolve));
    expect(order).toEqual(['template', 'next task']);
    expect(t.calls()).toBe(1);
  });

  it('asks made while it loads share the one fetch', async () => {
    const t = table(['ok']);
    const templates = loadedOnce(t.templates);
    const [a, b] = await Promise.all([templates[BOARD](), templates[BOARD]()]);
    expect(a).toBe(screen);
    expect(b).toBe(screen);
    expect(t.calls()).toBe(1);
  });

  it('a failed fetch (offline) is tried afresh at the next ask', async () => {
    const t = table(['offline', 'ok']);
    const templates = loadedOnce(t.templates);
    await expect(templates[BOARD]()).rejects.toThrow('offline');
    await expect(templates[BOARD]()).resolves.toBe(screen);
    expect(t.calls()).toBe(2);
  });
});
