/** Error reports and the reporting SDK behind them. */

export type ReportLevel = 'error' | 'info' | 'warning';

/** The part of the reporting SDK the error reporter's adapter uses. */
export interface ReportingSdk {
  init(options: { dsn: string; release?: string; environment?: string }): void;
  captureMessage(message: string, context: { level: ReportLevel; extra?: Record<string, unknown> }): void;
  setUser(user: { id: string; email?: string } | null): void;
}

/** Whom the reports name: the session user. */
export interface ReportPerson {
  id: string | number;
  email?: string;
}

export interface ErrorReporter {
  /** Whether reports go anywhere. */
  readonly available: boolean;
  report(level: ReportLevel, message: string, extra?: Record<string, unknown>): void;
  /** null: nobody is signed in. */
  setPerson(person: ReportPerson | null): void;
}
