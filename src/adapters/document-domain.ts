/** Adapter over the page's document domain, for the hosted web loader page. */
import type { DocumentDomain } from '../ports/document-domain';

export function browserDocumentDomain(win: Window): DocumentDomain {
  return {
    take(domain) {
      try {
        // Deprecated but still the only way for a framed page to share its origin.
        win.document.domain = domain;
        return true;
      } catch {
        return false;
      }
    },
    framingPageReadable() {
      try {
        return typeof win.parent.location.href === 'string';
      } catch {
        return false;
      }
    },
  };
}
