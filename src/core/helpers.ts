/** The shared helpers every screen may call; start-up defines them. */

/** The distance a trip covers: a round trip doubles it. */
export function getTotalDistance(distance: number, roundtrip: boolean): number {
  return roundtrip ? distance * 2 : distance;
}

/** The application-wide helpers start-up publishes to every screen. */
export interface AppHelpers {
  /** Alert popup; "Error" is the title when none or an empty one is given. */
  alert(text: string, title?: string): Promise<void>;
  isMobile(): boolean;
  getTotalDistance(distance: number, roundtrip: boolean): number;
  showIntro(): Promise<void>;
  showTnc(event?: Event): Promise<void>;
  switchLocale(locale: string, silent?: boolean): void;
  getCurrentLocale(): string;
}
