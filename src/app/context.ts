/**
 * The application context: the one object the composition root builds and every screen and
 * service receives. Later parts add their services here.
 */
import type { Emitter } from 'mitt';
import type { InjectionKey } from 'vue';
import type { ConfigRecord } from './config-types';
import type { DeploymentSettings } from './settings';
import type { User } from '../server/records';
import type {
  AnalyticsTracker,
  ErrorReporter,
  KeyValueStore,
  Logger,
  ScreenFramework,
  SystemAlert,
  Timers,
} from '../platform/ports';

/** Events of the root bus, name → payload. Each part adds its own. */
export type BusEvents = {
  [name: string]: unknown;
};

export type Bus = Emitter<BusEvents>;

export interface Impersonation {
  enabled: boolean;
  type?: string;
  id?: number;
}

/** A catalogue as a page script pushes it: `{ "<locale code>": { "<source text>": "<translation>" } }`. */
export type Catalogue = Record<string, Record<string, string>>;

/**
 * The application-wide fields, one reactive record. Each field has one owner that sets it:
 * the session service (`user`, `API_TOKEN`, `impersonation`), the push service (`deviceToken`,
 * `deviceType`), the language set-up (`currentLocale`, `locales`).
 */
export interface RootState {
  __config: ConfigRecord;
  user: User;
  API_TOKEN: string | null;
  impersonation: Impersonation;
  deviceToken: string | null;
  deviceType: string | null;
  currentLocale: string;
  locales: Catalogue[];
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

export interface AppContext {
  root: RootState;
  bus: Bus;
  settings: Readonly<DeploymentSettings>;
  screen: ScreenFramework;
  store: KeyValueStore;
  timers: Timers;
  logger: Logger;
  systemAlert: SystemAlert;
  analytics: AnalyticsTracker;
  reporter: ErrorReporter;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');
