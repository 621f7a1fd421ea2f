/**
 * The composition root: builds the one AppContext (root state, bus, adapters, services in
 * start-up order), runs the start-up steps and mounts the app with the context provided.
 * Nothing else constructs services.
 */
import { IonicVue } from '@ionic/vue';
import mitt from 'mitt';
import { createApp, ref } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { fixPageConfig } from './app-env';
import type { ConfigRecord } from '../core/config-record';
import { APP_CONTEXT, type AppContext, type Published } from '../screens/context';
import { createRootState, type Catalogue } from '../core/root-state';
import AppRoot from './AppRoot.vue';
import type { BusEvents } from '../core/bus';
import { createTranslator, installTranslator } from '../translations/translator';
import { createOnboarding, ONBOARDING } from '../screens/onboarding';
import { createPrefetcher, planFor } from './prefetch';
import { buildRoutes, KorvanaTemplates, type TemplateId } from './routes';
import { settings } from './settings';
import { signedInStart } from './start-forward';
import { initialHelpers, runStartupSteps, STORE_NOTICES } from './startup-steps';
import type { FileUploadService } from '../device/fileupload';
import { $geolocation } from '../device/geolocation';
import { $notification, type NotificationGlobals } from '../device/notification';
import { $map } from '../map/map-service';
import { noopAnalytics, phoneAnalytics, switchableAnalytics } from '../platform/analytics';
import { browserTimers, consoleLogger, localStore, systemAlert, type StoreTrouble } from '../platform/browser';
import { keyboardFacility, statusBarFacility } from '../platform/device-chrome';
import { capacitorGeolocation, pageTrackerSource } from '../platform/geolocation';
import { googleMapsProvider } from '../platform/google-maps';
import { deferredHttp, httpMayLoad } from '../platform/deferred-http';
import { createIonicScreenFramework } from '../platform/ionic';
import { capacitorPush } from '../platform/push';
import { createReporter } from '../platform/reporter';
import { createSocialLogin } from '../platform/social-login';
import { createAuthInterceptor } from '../server/interceptor';
import { createMovaro } from '../server/movaro';
import { createAuth } from '../session/auth';
import { createLocaleSwitching } from '../translations/locale';
import { DRAFT_KEY } from '../screens/customer/draft';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

interface PageGlobals extends NotificationGlobals {
  __config: ConfigRecord;
  /** The catalogue scripts ahead of the bundle push onto this. */
  locales: Catalogue[];
  /** Developer switch, read afresh for every request. */
  XDEBUG: unknown;
}

export function start(win: Window & Partial<PageGlobals> = window): AppContext {
  const globals = win as unknown as Record<string, unknown>;
  const logger = consoleLogger();
  const timers = browserTimers(win);
  // Trouble with the device's storage is told once the first screen is up and popups exist.
  const storeTroubles: StoreTrouble[] = [];
  let tellStoreTrouble = (kind: StoreTrouble) => void storeTroubles.push(kind);
  const store = localStore(
    () => win.localStorage,
    (kind) => tellStoreTrouble(kind),
  );
  const alertBox = systemAlert(win);

  // ---- 1. configuration phase: nothing may read the role before the override has run.
  const config = fixPageConfig(win);

  const root = createRootState(config, Array.isArray(win.locales) ? win.locales : []);
  const published: Published = {};
  const reporter = createReporter({
    dsn: settings.ERROR_REPORTER_DSN,
    release: config.CODE_VERSION,
    environment: config.NODE_ENV,
    logger,
  });
  const debugSwitch = () => win.XDEBUG === true;
  // The routing table and the request hook reach the services through `ctx`, built with the
  // services below; they call on it only once the router has started, which comes after.

  // HTTP client defaults and the request hook.
  const $authInterceptor = createAuthInterceptor({
    root,
    debugSwitch,
    popups: () => published.popups,
    systemAlert: alertBox,
    logger,
    reporter,
    // A 401 comes back only from requests sent after start-up, when the context exists.
    sessionEnded: () => ctx.$auth.endSession(),
  });
  // The back arrow is set by the app's BackButton, so the icon set stays out of the first screen.
  const ionicOptions = { innerHTMLTemplatesEnabled: false, mode: 'md' as const };
  const router = createRouter({
    history: createWebHashHistory(),
    routes: buildRoutes(
      config.APP_ENV,
      () => ctx,
      KorvanaTemplates,
      () => signedInStart(ctx, screen.firstNavigation),
    ),
  });
  const maps = googleMapsProvider({ scriptUrl: settings.MAPS_SCRIPT_URL, key: config.google_api_key }, win);

  const screen = createIonicScreenFramework(router, timers, win);
  // The HTTP library is fetched for the first request, once it may (read when that request is made,
  // after the session service has restored the stored user).
  const firstScreen = screen.firstScreenEntered();
  const http = deferredHttp(
    () =>
      httpMayLoad(() => root.user.role !== 'guest', firstScreen)
        .then(() => import('../platform/axios-http'))
        .then((m) => m.createHttp($authInterceptor)),
    $authInterceptor,
  );

  // ---- 2. services, in order: API client, location, push, session.
  const analytics = switchableAnalytics(logger);
  const bus = mitt<BusEvents>();
  const $movaro = createMovaro({ http, analytics: analytics.tracker, reporter });
  const geolocation = $geolocation({
    root,
    screen,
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
    push: capacitorPush(win),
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
    // The draft holds the signed upload policy: it goes with the session.
    sessionKeys: [DRAFT_KEY],
  });
  // The upload code, its popover and the device adapters load on the first photo, not at start.
  let uploads: Promise<FileUploadService> | undefined;
  const loadUploads = () =>
    (uploads ??= Promise.all([
      import('../device/fileupload'),
      import('../platform/photo'),
      import('../components/ChooseFilePopover.vue'),
    ])
      .then(([f, photo, chooser]) =>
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
      )
      .catch((e: unknown) => {
        // A failed load is tried again on the next photo.
        uploads = undefined;
        throw e;
      }));
  const fileupload: FileUploadService = {
    uploadImage: async (event, source) => (await loadUploads()).uploadImage(event, source),
  };
  const socialLogin = createSocialLogin(win, config.FB_APP_ID, screen.inWebView(), firstScreen);
  const translator = createTranslator();
  const helpers = initialHelpers();
  const onboarding = createOnboarding({ timers });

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
    templates: KorvanaTemplates,
    published,
  };

  const shellReady = ref(false);
  const app = createApp(AppRoot, { screen, shellReady });
  app.use(IonicVue, ionicOptions);
  installTranslator(app, translator);

  // ---- 3. the start-up steps.
  runStartupSteps({
    root,
    screen,
    published,
    helpers,
    settings,
    systemAlert: alertBox,
    timers,
    logger,
    language: createLocaleSwitching({ root, store, translator, $auth, $movaro, logger }),
    socialLogin,
    maps,
    analytics: { install: analytics.install, noop: noopAnalytics },
    device: () => ({
      keyboard: keyboardFacility(win),
      statusBar: statusBarFacility(win),
      analytics: phoneAnalytics(win),
    }),
    globals,
    templateGlobals: app.config.globalProperties as unknown as Record<string, unknown>,
    reload: () => win.location.reload(),
    popovers: () => ({ showIntro: onboarding.showIntro, showTnc: onboarding.showTnc }),
  });

  // ---- 4. the router opens the start address.
  app.use(router);
  app.provide(APP_CONTEXT, ctx);
  app.provide(ONBOARDING, onboarding);
  void router.isReady().then(() => app.mount('#app'));
  // The side menu and the overlays are not part of the first screen: they come once it is shown.
  void firstScreen.then(() => {
    shellReady.value = true;
    screen.preloadOverlays();
    tellStoreTrouble = (kind) => void helpers.alert(STORE_NOTICES[kind].text, STORE_NOTICES[kind].title);
    storeTroubles.splice(0).forEach(tellStoreTrouble);
  });
  // The likely next screens' code, fetched while the user looks at the current one.
  createPrefetcher({
    screen,
    plan: planFor(config.APP_ENV),
    loaders: {
      ...(KorvanaTemplates as Record<TemplateId, () => Promise<unknown>>),
      maps: () => maps.prefetch(),
      uploads: loadUploads,
      transitions: () => import('../platform/ionic-transitions'),
    },
  });
  return ctx;
}
