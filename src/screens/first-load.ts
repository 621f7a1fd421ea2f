/**
 * Whether a list screen has shown a reply yet. Until its first reply has been applied an empty
 * list says nothing about the jobs: the screen shows that they are loading, not that there are none.
 */
import { computed, reactive, type ComputedRef } from 'vue';

export interface FirstLoad {
  /** A load is out and no reply has been applied yet. */
  loading: ComputedRef<boolean>;
  /** A reply has been applied: an empty list now means there are none. */
  loaded: ComputedRef<boolean>;
  /** Runs `apply` with the reply once it has come; a failed load leaves what was shown. */
  track<T>(reply: Promise<T>, apply: (reply: T) => void): Promise<void>;
}

export function firstLoad(): FirstLoad {
  const s = reactive({ applied: false, out: 0 });
  return {
    loading: computed(() => !s.applied && s.out > 0),
    loaded: computed(() => s.applied),
    async track(reply, apply) {
      s.out += 1;
      try {
        const value = await reply;
        apply(value);
        s.applied = true;
      } finally {
        s.out -= 1;
      }
    },
  };
}
