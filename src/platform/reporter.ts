/** The error reporter used when no reporting service is configured. */
import type { ErrorReporter } from './ports';

export function absentReporter(): ErrorReporter {
  return { available: false, report: () => undefined, setPerson: () => undefined };
}
