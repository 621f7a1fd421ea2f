/**
 * Looks up texts the rider templates mark translatable in the catalogue of the current locale,
 * falling back to the text itself. Reads the root state, so a language switch shows at once.
 */
import type { RootState } from '../../app/context';
import { useAppContext } from '../../app/screen';

export type Translate = (text: string) => string;

export function translator(root: Pick<RootState, 'currentLocale' | 'locales'>): Translate {
  return (text) => {
    for (const catalogue of root.locales) {
      const table = catalogue[root.currentLocale];
      if (table && Object.hasOwn(table, text)) return table[text];
    }
    return text;
  };
}

/** For a template's setup. */
export function useTranslate(): Translate {
  return translator(useAppContext().root);
}
