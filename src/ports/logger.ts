/** The console. */

export interface Logger {
  log(line: string, ...records: unknown[]): void;
  warn(line: string, ...records: unknown[]): void;
  error(line: string, ...records: unknown[]): void;
}
