/**
 * The application context: the one object the composition root builds and hands to every
 * screen (templates reach it through `useScreen`). Services never see it: each takes its own
 * dependencies.
 */
import type { InjectionKey } from 'vue';
import type { Bus } from '../core/bus';
import type { AppHelpers } from '../core/helpers';
import type { RootState } from '../core/root-state';
import type { TemplateModule } from '../core/templates';
import type { DeploymentSettings } from '../core/config-record';
import type { Translator } from '../translations/translator';
import type { Movaro } from '../server/movaro';
import type { AuthInterceptor } from '../server/interceptor';
import type { HeadStart } from '../server/head-start';
import type { Auth } from '../session/auth';
import type { MapService } from '../map/map-service';
import type { GeolocationService } from '../device/geolocation';
import type { NotificationService } from '../device/notification';
import type { FileUploadService } from '../device/fileupload';
import type { Onboarding } from './onboarding';
import type { AnalyticsTracker } from '../ports/analytics';
import type { ExternalBrowser } from '../ports/external-browser';
import type { Http } from '../ports/http';
import type { Logger } from '../ports/logger';
import type { MapsProvider } from '../ports/maps';
import type { ErrorReporter } from '../ports/reporter';
import type { ScreenFramework, SystemAlert } from '../ports/screen-framework';
import type { SocialLogin } from '../ports/social-login';
import type { KeyValueStore } from '../ports/storage';
import type { Timers } from '../ports/timers';

export type { GeolocationService, NotificationService, FileUploadService };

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
  /** The service's own pages outside the app (account deletion). */
  browser: ExternalBrowser;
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
  /** The intro and terms popovers' state, which the app shell shows. */
  onboarding: Onboarding;
  /** The template module `KorvanaTemplates`, for the templates a screen opens as popups. */
  templates: TemplateModule;
  /** The board's first offers, asked for at a signed-in rider start along with the board's code. */
  boardOffers: HeadStart<Awaited<ReturnType<Movaro['getDriverOffers']>>>;
  /** The start's own user load, which the board's first refresh at a signed-in rider start takes for its own. */
  boardUser: HeadStart<unknown>;
}

export interface AppContext extends AppPorts, AppServices {}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/** What a controller offers the screen framework's lifecycle. */
export interface ScreenLifecycle {
  created?(): void;
  entered?(): void;
  left?(): void;
  destroyed?(): void;
}

/** The route's parameters as the controller sees them. */
export type ScreenParams = Record<string, string>;

/** A request's failure was already shown and reported by the request hook: the screen keeps what it had. */
export const alreadyReported = (): undefined => undefined;
