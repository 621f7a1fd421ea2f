/**
 * Mounts a template for a template test the way the app shows it: with Ionic Vue, the app's
 * context, the translator, and a nav manager. Ionic's back button looks for the nav manager that
 * its router outlet provides; here it records the back navigations asked of it.
 */
import { IonicVue } from '@ionic/vue';
import { mount } from '@vue/test-utils';
import type { App, Component } from 'vue';
import { APP_CONTEXT } from '../screens/context';
import { createTranslator, installTranslator, type Translator } from '../translations/translator';

export interface MountOptions {
  /** The app's context as the template injects it; the test's fakes. */
  ctx?: object;
  props?: Record<string, unknown>;
  /** Without one, every text shows as written. */
  translator?: Translator;
}

export function mountTemplate(component: Component, options: MountOptions = {}) {
  const translator = options.translator ?? createTranslator();
  /** The default addresses of the back navigations asked for, in order. */
  const backs: (string | undefined)[] = [];
  const navManager = { handleNavigateBack: (defaultHref?: string) => void backs.push(defaultHref) };
  const wrapper = mount(component, {
    props: options.props,
    global: {
      plugins: [IonicVue, { install: (app: App) => installTranslator(app, translator) }],
      provide: { navManager, ...(options.ctx ? { [APP_CONTEXT as symbol]: options.ctx } : {}) },
    },
  });
  return { wrapper, translator, backs };
}
