/**
 * A notice: the loading overlay with a short text only, no spinner and no backdrop, hidden
 * after NOTICE_MS. It confirms what has been done ("Job Cancelled!"); a spinner would read
 * as "still working".
 */
import type { LoadingOptions } from '../ports/screen-framework';

export const NOTICE_MS = 2000;

export function notice(text: string): LoadingOptions {
  return { text, noBackdrop: true, spinner: false, duration: NOTICE_MS };
}
