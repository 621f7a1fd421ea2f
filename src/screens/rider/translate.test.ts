import { describe, expect, it } from 'vitest';
import type { Catalogue } from '../../app/context';
import { translator } from './translate';

const locales: Catalogue[] = [{ en_US: { km: 'km' } }, { hi_IN: { km: 'कि.मी.', 'Rs.': 'रुपया' } }];

describe('translator', () => {
  it.each([
    { name: 'a Hindi entry', locale: 'hi_IN', text: 'km', shown: 'कि.मी.' },
    { name: 'no entry falls back to the text', locale: 'hi_IN', text: 'No Active Jobs!', shown: 'No Active Jobs!' },
    { name: 'English', locale: 'en_US', text: 'Rs.', shown: 'Rs.' },
    { name: 'an unknown locale', locale: 'fr_FR', text: 'km', shown: 'km' },
    { name: 'inherited names are no entries', locale: 'hi_IN', text: 'toString', shown: 'toString' },
  ])('$name', ({ locale, text, shown }) => {
    expect(translator({ currentLocale: locale, locales })(text)).toBe(shown);
  });

  it('follows a language switch', () => {
    const root = { currentLocale: 'en_US', locales };
    const t = translator(root);
    expect(t('km')).toBe('km');
    root.currentLocale = 'hi_IN';
    expect(t('km')).toBe('कि.मी.');
  });
});
