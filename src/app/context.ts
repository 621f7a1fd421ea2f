/**
 * The application context: the one object the composition root builds and every screen and
 * service receives. Later parts add their services here.
 */
import type { Emitter } from 'mitt';
import type { InjectionKey } from 'vue';
import type { ConfigRecord } from './config-types';
import type { DeploymentSettings } from './settings';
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

/** The application-wide fields, one reactive record. */
export interface RootState {
  __config: ConfigRecord;
  currentLocale: string;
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
