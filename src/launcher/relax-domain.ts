/** The web loader's document-domain loop. */
import type { DocumentDomain } from '../ports/document-domain';

/**
 * Relaxes the document domain so the framing page can reach this one: tries each domain in turn,
 * skipping one the page cannot take, and stops at the first under which the framing page is
 * readable. Returns that domain, or undefined when none worked (the last one taken then stays).
 */
export function relaxDocumentDomain(domains: readonly string[], doc: DocumentDomain): string | undefined {
  for (const domain of domains) {
    if (!doc.take(domain)) continue;
    if (doc.framingPageReadable()) return domain;
  }
  return undefined;
}
