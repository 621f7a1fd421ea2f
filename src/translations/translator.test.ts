import { describe, expect, it } from 'vitest';
import { createTranslator } from './translator';

describe('translator lookup', () => {
  const translator = createTranslator();
  translator.register('hi_IN', { Next: 'अगली', 'Step 1.': 'स्टेप 1.' });
  translator.use('hi_IN');

  it.each([
    { name: 'a key', source: 'Next', shown: 'अगली' },
    { name: 'a key with dots', source: 'Step 1.', shown: 'स्टेप 1.' },
    { name: 'element content with white space around it', source: '\n  Next\n', shown: 'अगली' },
    { name: 'a text without an entry, as written', source: ' Cancel Order ', shown: ' Cancel Order ' },
    { name: 'a name every object has', source: 'constructor', shown: 'constructor' },
  ])('$name', ({ source, shown }) => {
    expect(translator.t(source)).toBe(shown);
  });

  it('a language without a table shows the source texts', () => {
    const other = createTranslator();
    other.register('hi_IN', { Next: 'अगली' });
    other.use('ta_IN');
    expect(other.t('Next')).toBe('Next');
  });
});
