import { describe, expect, it } from 'vitest';
import type { DocumentDomain } from '../ports/document-domain';
import { relaxDocumentDomain } from './relax-domain';

/**
 * A page on `initial` that can take the domains in `takeable` and reads its framer only while
 * its document domain is one of `readableUnder`.
 */
function page(takeable: string[], readableUnder: string[], initial = 'www.parvelo.in') {
  const taken: string[] = [];
  const current = () => taken[taken.length - 1] ?? initial;
  const doc: DocumentDomain = {
    take(domain) {
      if (!takeable.includes(domain)) return false;
      taken.push(domain);
      return true;
    },
    framingPageReadable: () => readableUnder.includes(current()),
  };
  return { doc, taken, current };
}

const domains = ['parvelo.in', 'parvelo.com', 'app.parvelo.in', 'parvelo.co.in'];

describe('web loader document domain', () => {
  it.each([
    {
      name: 'stops at the first domain under which the framing page can be read',
      takeable: domains,
      readable: ['parvelo.com', 'app.parvelo.in'],
      stopsAt: 'parvelo.com',
      taken: ['parvelo.in', 'parvelo.com'],
    },
    {
      name: 'skips a domain it cannot take and goes on',
      takeable: ['parvelo.com', 'app.parvelo.in'],
      readable: ['app.parvelo.in'],
      stopsAt: 'app.parvelo.in',
      taken: ['parvelo.com', 'app.parvelo.in'],
    },
    {
      name: 'a domain it cannot take is not reported, even when the framer is readable already',
      takeable: ['parvelo.co.in'],
      readable: ['www.parvelo.in', 'parvelo.co.in'],
      stopsAt: 'parvelo.co.in',
      taken: ['parvelo.co.in'],
    },
    {
      name: 'when none works, the last domain taken stays',
      takeable: ['parvelo.in', 'app.parvelo.in'],
      readable: [],
      stopsAt: undefined,
      taken: ['parvelo.in', 'app.parvelo.in'],
    },
    { name: 'when none can be taken, nothing changes', takeable: [], readable: domains, stopsAt: undefined, taken: [] },
  ])('$name', ({ takeable, readable, stopsAt, taken }) => {
    const p = page(takeable, readable);
    expect(relaxDocumentDomain(domains, p.doc)).toBe(stopsAt);
    expect(p.taken).toEqual(taken);
    expect(p.current()).toBe(taken[taken.length - 1] ?? 'www.parvelo.in');
  });

  it('does nothing with an empty domain list', () => {
    const p = page(domains, domains);
    expect(relaxDocumentDomain([], p.doc)).toBeUndefined();
    expect(p.taken).toEqual([]);
  });
});
