/**
 * Counts the updates of every mounted instance of one component, by its name, for templates
 * mounted while `run` runs: a count above one tells a component drawn again for nothing.
 */
import { config } from '@vue/test-utils';
import type { ComponentPublicInstance } from 'vue';

export async function withUpdatesCounted(
  name: string,
  run: (updates: ReadonlyMap<number, number>) => Promise<void>,
): Promise<void> {
  const updates = new Map<number, number>();
  const counting = {
    updated(this: ComponentPublicInstance) {
      if (this.$options.name === name) updates.set(this.$.uid, (updates.get(this.$.uid) ?? 0) + 1);
    },
  };
  config.global.mixins.push(counting);
  try {
    await run(updates);
  } finally {
    config.global.mixins.splice(config.global.mixins.indexOf(counting), 1);
  }
}
