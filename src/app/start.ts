/**
 * The composition root, in two phases read top to bottom.
 *
 * `build` makes everything the app is: the ports and adapters, the services in start-up order,
 * the complete shared helpers, the one AppContext and the Vue app with it provided. It reads
 * nothing from the device's storage, sends nothing and shows nothing.
 *
 * `launch` starts what was built, in the start-up order: the services' own work, the start-up
 * steps, then the router and the mount. Nothing else constructs services.
 */
import { IonicVue } from '@ionic/vue';
import mitt from 'mitt';
import { createApp, ref, type App, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { fixPageConfig } from './app-env';
import type { ConfigRecord } from '../core/config-record';
import { late, type Startable } from '../core/late';
import { APP_CONTEXT, type AppContext } from '../screens/context';
import { createRootState, type Catalogue } from '../core/root-state';
import { loadOnce } from '../core/load-once';
import { loadedOnce } from '../core/templates';
import AppRoot from './AppRoot.vue';
import type { BusEvents } from '../core/bus';
import { createTranslator, installTranslator } from '../translations/translator';
import { createOnboarding } from '../screens/onboarding';
import { createPrefetcher, planFor } from './prefetch';
import { buildRoutes, KorvanaTemplates, type TemplateId } from './routes';
import { settings } from './settings';
import { signedInStart } from './start-forward';
import { createHelpers, makeAlert, runStartupSteps, STORE_NOTICES, type StartupDeps } from './startup-steps';
import type { FileUploadService } from '../device/fileupload';
import { $geolocation } from '../device/geolocation';
import { $notification, type NotificationGlobals } from '../device/notification';
import { $map } from '../map/map-service';
import { noopAnalytics, phoneAnalytics, switchableAnalytics } from '../adapters/analytics';
import { browserTimers, consoleLogger, localStore, systemAlert } from '../adapters/browser';
import { keyboardFacility, statusBarFacility } from '../adapters/device-chrome';
import { capacitorGeolocation, pageTrackerSource } from '../adapters/geolocation';
import { appSettingsPage } from '../adapters/app-settings';
import { googleMapsProvider } from '../adapters/google-maps';
import { deferredHttp, httpMayLoad } from '../adapters/deferred-http';
import { browserPagesWorker, registerPagesWorker } from '../adapters/pages-worker';
import { sharedReads } from '../server/shared-reads';
import { headStart } from '../server/head-start';
import { createIonicScreenFramework, type IonicScreenFramework } from '../adapters/ionic';
import { capacitorPush, pushAvailable } from '../adapters/push';
import { externalBrowser } from '../adapters/external-browser';
import { createReporter } from '../adapters/reporter';
import { createSocialLogin } from '../adapters/social-login';
import { createAuthInterceptor } from '../server/interceptor';
import { createMovaro } from '../server/movaro';
import { createAuth } from '../session/auth';
import { createLocaleSwitching } from '../translations/locale';
import { DRAFT_KEY } from '../screens/customer/draft';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import { isSignedOut } from '../core/records';

interface PageGlobals extends NotificationGlobals {
  __config: ConfigRecord;
  /** The catalogue scripts ahead of the bundle push onto this. */
  locales: Catalogue[];
  /** Developer switch, read afresh for every request. */
  XDEBUG: unknown;
}

type StartWindow = Window & Partial<PageGlobals>;

/** The back arrow is set by the app's BackButton, so the icon set stays out of the first screen. */
const IONIC_OPTIONS = { innerHTMLTemplatesEnabled: false, mode: 'md' as const };

/** What `build` hands to `launch`. */
interface BuiltApp {
  ctx: AppContext;
  /** The screen framework as the app shell drives it. */
  screen: IonicScreenFramework;
  app: App;
  router: Router;
  /** The services with work of their own, in start-up order: location, push, session. */
  services: readonly Startable[];
  steps: StartupDeps;
  /** The side menu and the overlays wait for the first screen. */
  shellReady: Ref<boolean>;
  prefetch: Parameters<typeof createPrefetcher>[0];
  /** The site's service worker, registered once the first screen is up. */
  pagesWorker: () => Promise<unknown>;
}

export function start(win: StartWindow = window): AppContext {
  const built = build(win);
  launch(built);
  return built.ctx;
}

function build(win: StartWindow): BuiltApp {
  // ---- The configuration record first: nothing may read the role before the override has run.
  const config = fixPageConfig(win);
  const root = createRootState(config, Array.isArray(win.locales) ? win.locales : []);
  const logger = consoleLogger();
  const timers = browserTimers(win);
  const alertBox = systemAlert(win);
  const reporter = createReporter({
    dsn: settings.ERROR_REPORTER_DSN,
    release: config.CODE_VERSION,
    environment: config.NODE_ENV,
    logger,
  });
  const debugSwitch = () => win.XDEBUG === true;

  // ---- The screen framework over a router whose table is filled once the context exists
  // (the table's guards and actions call on the services, which need the screen framework).
  const router = createRouter({ history: createWebHashHistory(), routes: [] });
  const screen = createIonicScreenFramework(router, timers, win);
  const firstScreen = screen.firstScreenEntered();
  // The popup facility, in place before any request can fail or anything can alert.
  const alert = makeAlert(screen, alertBox);
  // Trouble with the device's storage is told once the first screen is up.
  const store = localStore(
    () => win.localStorage,
    (kind) =>
      void firstScreen.then(() => alert(STORE_NOTICES[kind].text, STORE_NOTICES[kind].title)).catch(() => undefined),
  );

  // ---- The HTTP client and its request hook. The one cycle of the app: the hook ends the
  // session that the session service holds, and the session service sends through this client.
  const endSession = late<() => void>('$auth.endSession');
  const $authInterceptor = createAuthInterceptor({
    root,
    debugSwitch,
    popups: () => screen,
    systemAlert: alertBox,
    logger,
    reporter,
    sessionEnded: () => endSession.get()(),
  });
  // The HTTP library is fetched for the first request, once it may (read when that request is made,
  // after the session service has restored the stored user).
  const http = sharedReads(
    deferredHttp(
      () =>
        httpMayLoad(() => !isSignedOut(root.user), firstScreen)
          .then(() => import('../adapters/axios-http'))
          .then((m) => m.createHttp($authInterceptor)),
      $authInterceptor,
    ),
    $authInterceptor,
  );

  // ---- The services, in start-up order: API client, location, push, session.
  const analytics = switchableAnalytics(logger);
  const bus = mitt<BusEvents>();
  const $movaro = createMovaro({ http, analytics: analytics.tracker, reporter });
  const translator = createTranslator();
  const geolocation = $geolocation({
    root,
    screen,
    // The disclosure's texts come with their first use, not with the first screen.
    disclose: () => import('../device/disclosure').then((m) => m.trackingDisclosure(screen, translator.t)()),
    settingsPage: appSettingsPage(),
    device: capacitorGeolocation(),
    tracker: pageTrackerSource(win),
    movaro: $movaro,
    timers,
    logger,
    analytics: analytics.tracker,
    reporter,
    debugSwitch,
  });
  const notification = $notification({
    root,
    bus,
    screen,
    push: capacitorPush(win, undefined, pushAvailable(settings.PUSH_CONFIGURED)),
    http,
    logger,
    senderId: settings.PUSH_SENDER_ID,
    globals: win,
  });
  const $auth = createAuth({
    root,
    http,
    store,
    screen,
    timers,
    logger,
    reporter,
    analytics: analytics.tracker,
    $geolocation: geolocation,
    $notification: notification,
    $movaro,
    // The draft holds the signed upload policy: it goes with a sign-out the user chose (a shared
    // phone), and stays when the server ends the session.
    sessionKeys: [DRAFT_KEY],
  });
  endSession.bind(() => $auth.endSession());

  // The upload code, its popover and the device adapters load on the first photo, not at start;
  // a failed load is tried again on the next photo.
  const uploads = loadOnce(() =>
    Promise.all([
      import('../device/fileupload'),
      import('../adapters/photo'),
      import('../components/ChooseFilePopover.vue'),
    ]).then(([f, photo, chooser]) =>
      f.$fileupload({
        movaro: $movaro,
        screen,
        iosDevice: photo.iosDevice(win.navigator),
        camera: photo.capacitorCamera(),
        fileTransfer: photo.xhrFileTransfer(),
        fileChooser: photo.browserFileChooser(win.document),
        chooseFilePopover: chooser.default,
        http,
        logger,
        reporter,
        systemAlert: alertBox,
      }),
    ),
  );
  const fileupload: FileUploadService = {
    uploadImage: async (event, source, options) => (await uploads.get()).uploadImage(event, source, options),
  };
  const maps = googleMapsProvider({ scriptUrl: settings.MAPS_SCRIPT_URL, key: config.google_api_key }, win);
  const socialLogin = createSocialLogin(win, config.FB_APP_ID, screen.inWebView(), firstScreen);
  const language = createLocaleSwitching({ root, store, translator, $auth, $movaro, logger });
  const onboarding = createOnboarding({ timers });
  const helpers = createHelpers({ alert, screen, language, popovers: onboarding });
  // One fetch per template, shared by the routes, the popups and the prefetcher.
  const templates = loadedOnce(KorvanaTemplates);
  const boardOffers: AppContext['boardOffers'] = headStart({ root, firstScreen });
  const boardUser: AppContext['boardUser'] = headStart({ root, firstScreen });

  // ---- The context, the routing table over it, and the app with it provided.
  const ctx: AppContext = {
    root,
    bus,
    settings,
    screen,
    store,
    timers,
    logger,
    systemAlert: alertBox,
    analytics: analytics.tracker,
    reporter,
    browser: externalBrowser(win, screen.inWebView()),
    http,
    $authInterceptor,
    $movaro,
    $geolocation: geolocation,
    $notification: notification,
    $fileupload: fileupload,
    $auth,
    $map: $map(bus),
    maps,
    socialLogin,
    translator,
    helpers,
    onboarding,
    templates,
    boardOffers,
    boardUser,
  };
  const signedIn = () => signedInStart(ctx, screen.firstNavigation);
  for (const route of buildRoutes(config.APP_ENV, ctx, templates, signedIn)) router.addRoute(route);

  const shellReady = ref(false);
  const app = createApp(AppRoot, { screen, shellReady });
  app.provide(APP_CONTEXT, ctx);
  installTranslator(app, translator);

  return {
    ctx,
    screen,
    app,
    router,
    services: [geolocation, notification, $auth],
    steps: {
      root,
      screen,
      helpers,
      settings,
      timers,
      logger,
      language,
      maps,
      analytics: { install: analytics.install, noop: noopAnalytics },
      device: () => ({
        keyboard: keyboardFacility(win),
        statusBar: statusBarFacility(win),
        analytics: phoneAnalytics(win),
      }),
      globals: win as unknown as Record<string, unknown>,
      templateGlobals: app.config.globalProperties as unknown as Record<string, unknown>,
      reload: () => win.location.reload(),
    },
    shellReady,
    prefetch: {
      screen,
      plan: planFor(config.APP_ENV),
      loaders: {
        ...(templates as Record<TemplateId, () => Promise<unknown>>),
        maps: () => maps.prefetch(),
        uploads: uploads.get,
        transitions: () => import('../adapters/ionic-transitions'),
        dates: () => $auth.loadDateCode(),
      },
    },
    pagesWorker: () => registerPagesWorker(browserPagesWorker(win, screen.inWebView(), logger)),
  };
}

function launch({ screen, app, router, services, steps, shellReady, prefetch, pagesWorker }: BuiltApp): void {
  app.use(IonicVue, IONIC_OPTIONS);

  // Location and push wait for the platform; the session restores the stored user and asks the
  // server for the current one.
  for (const service of services) service.start();

  runStartupSteps(steps);

  // The router opens the start address; the app shows once it has.
  app.use(router);
  void router.isReady().then(() => app.mount('#app'));
  // The side menu and the overlays are not part of the first screen: they come once it is shown.
  void screen.firstScreenEntered().then(() => {
    shellReady.value = true;
    screen.preloadOverlays();
    // From the next open on, the page comes from the worker's cache without a round trip.
    void pagesWorker();
  });
  // The likely next screens' code, fetched while the user looks at the current one.
  createPrefetcher(prefetch);
}
