/**
 * The composition root: builds the one AppContext (root state, bus, adapters, services in
 * start-up order) and mounts the app with it provided.
 */
import { IonicVue } from '@ionic/vue';
import mitt from 'mitt';
import { createApp, reactive } from 'vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { overriddenAppEnv } from './app-env';
import type { ConfigRecord } from './config-types';
import { APP_CONTEXT, type AppContext, type BusEvents, type RootState } from './context';
import AppRoot from './AppRoot.vue';
import { buildRoutes } from './routes';
import { settings } from './settings';
import { switchableAnalytics } from '../platform/analytics';
import { browserTimers, consoleLogger, localStore, systemAlert } from '../platform/browser';
import { createIonicScreenFramework } from '../platform/ionic';
import { absentReporter } from '../platform/reporter';
import { GUEST } from '../server/records';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

interface PageGlobals {
  __config: ConfigRecord;
}

export function start(win: Window & Partial<PageGlobals> = window): AppContext {
  // Configuration phase: nothing may read the role before the override has run.
  const config = win.__config;
  if (!config) throw new Error('This page carries no configuration record (window.__config)');
  config.APP_ENV = overriddenAppEnv(config.APP_ENV, win.location.search);

  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(config.APP_ENV) });
  const logger = consoleLogger();
  const analytics = switchableAnalytics(logger);
  const root: RootState = reactive({
    __config: config,
    user: { ...GUEST },
    API_TOKEN: null,
    impersonation: { enabled: false },
    deviceToken: null,
    deviceType: null,
    currentLocale: 'en_US',
    locales: [],
  });

  const ctx: AppContext = {
    root,
    bus: mitt<BusEvents>(),
    settings,
    screen: createIonicScreenFramework(router, win),
    store: localStore(win.localStorage),
    timers: browserTimers(win),
    logger,
    systemAlert: systemAlert(win),
    analytics: analytics.tracker,
    reporter: absentReporter(),
  };

  const app = createApp(AppRoot, { screen: ctx.screen });
  app.use(IonicVue, { innerHTMLTemplatesEnabled: false, mode: 'md' });
  app.use(router);
  app.provide(APP_CONTEXT, ctx);
  void router.isReady().then(() => app.mount('#app'));
  return ctx;
}
