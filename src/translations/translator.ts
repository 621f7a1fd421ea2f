/**
 * The translation facility: one table per locale code, a current language switched at run
 * time, and a lookup that falls back to the source text. Keys are English source texts as the
 * templates mark them (with their dots and markup), so the lookup is a plain table read.
 *
 * The current language is reactive: a template that calls `t()` renders again when it changes,
 * so every marked text changes at once.
 */
import { ref, shallowReactive, type App } from 'vue';

export type TranslationTable = Readonly<Record<string, string>>;

export interface Translator {
  /** The language now used for lookups; reactive. */
  readonly language: string;
  /** Registers (or replaces) the table of a locale code. */
  register(code: string, table: TranslationTable): void;
  /** Makes `code` the current language; a code without a table shows every text as written. */
  use(code: string): void;
  has(code: string): boolean;
  /** The current language's text for a marked source text, else the source text itself. */
  t(source: string): string;
}

export function createTranslator(): Translator {
  const tables = shallowReactive(new Map<string, TranslationTable>());
  const language = ref('');

  function t(source: string): string {
    const table = tables.get(language.value);
    // Marked element contents come with the template's white space around them.
    const key = source.trim();
    return table && Object.hasOwn(table, key) ? table[key] : source;
  }

  return {
    get language() {
      return language.value;
    },
    register(code, table) {
      tables.set(code, { ...table });
    },
    use(code) {
      language.value = code;
    },
    has: (code) => tables.has(code),
    t,
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The translation of a marked text in the current language. */
    t: (source: string) => string;
  }
}

/** Makes `t()` available in every template. */
export function installTranslator(app: App, translator: Translator): void {
  app.config.globalProperties.t = translator.t;
}
