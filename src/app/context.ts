/**
 * The application context: the one object the composition root builds and every screen and
 * service receives. Later parts add their services here.
 */
import { reactive, type InjectionKey } from 'vue';
import type { Bus } from '../core/bus';
import type { ConfigRecord } from './config-types';
import type { DeploymentSettings } from './settings';
import type { Translator } from './i18n';
import { GUEST, type User } from '../server/records';
import type { Movaro } from '../server/movaro';
import type { AuthInterceptor, PopupFacility } from '../server/interceptor';
import type { Auth } from '../session/auth';
import type { MapService } from '../map/map-service';
import type { GeolocationService } from '../device/geolocation';
import type { NotificationService } from '../device/notification';
import type { FileUploadService } from '../device/fileupload';
import type {
  AnalyticsTracker,
  ErrorReporter,
  Http,
  KeyValueStore,
  Logger,
  MapsProvider,
  ScreenFramework,
  SocialLogin,
  SystemAlert,
  Timers,
} from '../platform/ports';

export interface Impersonation {
  enabled: boolean;
  type?: string;
  id?: string | number;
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

/** The application-wide fields at start: a guest without token, in English, no device yet. */
export function createRootState(config: ConfigRecord, locales: Catalogue[] = []): RootState {
  return reactive({
    __config: config,
    user: { ...GUEST },
    API_TOKEN: null,
    impersonation: { enabled: false },
    deviceToken: null,
    deviceType: null,
    currentLocale: 'en_US',
    locales,
  });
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

export type { GeolocationService, NotificationService, FileUploadService };

/** What start-up publishes as it goes; read through here by the request hook and `alert`. */
export interface Published {
  /** The popup facility, from the first start-up step on. */
  popups?: PopupFacility & Pick<ScreenFramework, 'confirm' | 'popup'>;
}

/** The ports and application-wide records every part receives. */
export interface AppPorts {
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

/** The services the composition root creates, in start-up order. */
export interface AppServices {
  /** The decorated HTTP client every request goes through. */
  http: Http;
  $authInterceptor: AuthInterceptor;
  $movaro: Movaro;
  $geolocation: GeolocationService;
  $notification: NotificationService;
  $fileupload: FileUploadService;
  $auth: Auth;
  $map: MapService;
  /** The map provider; its `loaded` says whether its script has come in. */
  maps: MapsProvider;
  socialLogin: SocialLogin;
  /** The translation facility; templates call its `t()`. */
  translator: Translator;
  helpers: AppHelpers;
  published: Published;
}

export interface AppContext extends AppPorts, AppServices {}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');
