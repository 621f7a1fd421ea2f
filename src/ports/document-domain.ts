/** The web loader's page: its document domain and the page that framed it. */

/** The page's document domain, and whether the page that framed it can be read. */
export interface DocumentDomain {
  /** Sets the document domain; false when the page may not take it. */
  take(domain: string): boolean;
  /** Whether the address of the page that framed this one can be read now. */
  framingPageReadable(): boolean;
}
