/**
 * Runs a side step (a log line, a popup, analytics, an error report) whose failure must never
 * affect the caller: what it throws goes to `failed` when given, else nowhere.
 */
export function sideStep(step: () => void, failed?: (error: unknown) => void): void {
  try {
    step();
  } catch (e) {
    failed?.(e);
  }
}
