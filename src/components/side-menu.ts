/**
 * The side menu's entries, from the application-wide fields as they are now. The menu
 * component reads them in a computed, so a login, logout, language switch or end of
 * impersonation changes the menu at once.
 */
import type { AppHelpers } from '../core/helpers';
import { telLink } from '../core/tel';
import type { ExternalBrowser } from '../ports/external-browser';
import type { Logger } from '../ports/logger';
import type { ScreenFramework } from '../ports/screen-framework';
import type { Auth } from '../session/auth';
import { isSignedOut } from '../core/records';

export type MenuIcon =
  'flash' | 'home' | 'chatbubbles' | 'logIn' | 'logOut' | 'trash' | 'settings' | 'arrowRedo' | 'call' | 'exit';

export type MenuAction =
  | { kind: 'intro' }
  | { kind: 'go'; state: string }
  | { kind: 'locale'; locale: string }
  | { kind: 'stopImpersonation' }
  | { kind: 'tel'; href: string }
  /** One of the service's pages, outside the app. */
  | { kind: 'page'; href: string };

export interface MenuEntry {
  id: string;
  text: string;
  /** The two language names are shown as written. */
  translate: boolean;
  icon: MenuIcon;
  action: MenuAction;
}

export interface MenuInput {
  appEnv: string;
  role: string;
  currentLocale: string;
  impersonating: boolean;
  isMobile: boolean;
  customerCareNumber: string;
  /** The service's account deletion page; empty where the deployment has none. */
  accountDeletionUrl: string;
}

export function menuEntries(input: MenuInput): MenuEntry[] {
  const customer = input.appEnv === 'user';
  const rider = input.appEnv === 'driver';
  const guest = isSignedOut(input);
  const rows: [boolean, MenuEntry][] = [
    [customer, { id: 'intro', text: 'How it works!', translate: true, icon: 'flash', action: { kind: 'intro' } }],
    [
      customer,
      { id: 'user-home', text: 'Home', translate: true, icon: 'home', action: { kind: 'go', state: 'user.home' } },
    ],
    [
      customer && !guest,
      {
        id: 'my-jobs',
        text: 'My Jobs',
        translate: true,
        icon: 'chatbubbles',
        action: { kind: 'go', state: 'user.myjobs' },
      },
    ],
    [
      rider,
      { id: 'driver-home', text: 'Home', translate: true, icon: 'home', action: { kind: 'go', state: 'driver.job' } },
    ],
    [
      rider,
      {
        id: 'job-history',
        text: 'Job History',
        translate: true,
        icon: 'chatbubbles',
        action: { kind: 'go', state: 'driver.jobhistory' },
      },
    ],
    [guest, { id: 'login', text: 'Login', translate: true, icon: 'logIn', action: { kind: 'go', state: 'home' } }],
    [
      !guest,
      { id: 'logout', text: 'Logout', translate: true, icon: 'logOut', action: { kind: 'go', state: 'logout' } },
    ],
    [
      !guest && input.accountDeletionUrl !== '',
      {
        id: 'delete-account',
        text: 'Delete account',
        translate: true,
        icon: 'trash',
        action: { kind: 'page', href: input.accountDeletionUrl },
      },
    ],
    [
      input.currentLocale !== 'hi_IN',
      { id: 'hindi', text: 'हिंदी', translate: false, icon: 'settings', action: { kind: 'locale', locale: 'hi_IN' } },
    ],
    [
      input.currentLocale !== 'en_US',
      {
        id: 'english',
        text: 'English',
        translate: false,
        icon: 'settings',
        action: { kind: 'locale', locale: 'en_US' },
      },
    ],
    [
      input.impersonating,
      {
        id: 'stop-impersonation',
        text: 'Back to Agent Role',
        translate: true,
        icon: 'arrowRedo',
        action: { kind: 'stopImpersonation' },
      },
    ],
    [
      true,
      {
        id: 'customer-care',
        text: 'Call Customer Care',
        translate: true,
        icon: 'call',
        action: { kind: 'tel', href: telLink(input.customerCareNumber) },
      },
    ],
    [
      input.isMobile,
      { id: 'exit', text: 'Exit', translate: true, icon: 'exit', action: { kind: 'go', state: 'exitApp' } },
    ],
  ];
  return rows.filter(([shown]) => shown).map(([, entry]) => entry);
}

/** What a tap on an entry reaches. */
export interface MenuDeps {
  helpers: Pick<AppHelpers, 'showIntro' | 'switchLocale' | 'alert'>;
  screen: Pick<ScreenFramework, 'go'>;
  $auth: Pick<Auth, 'stopImpersonation'>;
  browser: ExternalBrowser;
  logger: Logger;
}

/** Runs an entry's action; the menu closes by itself. */
export function runMenuAction(action: MenuAction, deps: MenuDeps): void {
  switch (action.kind) {
    case 'intro':
      void deps.helpers.showIntro();
      break;
    case 'go':
      void deps.screen.go(action.state);
      break;
    case 'locale':
      deps.helpers.switchLocale(action.locale);
      break;
    case 'stopImpersonation':
      deps.$auth.stopImpersonation();
      break;
    case 'tel':
      // the link itself dials
      break;
    case 'page':
      deps.browser.open(action.href).catch((e: unknown) => {
        deps.logger.log(`MENU: could not open ${action.href}: ${e instanceof Error ? e.message : String(e)}`);
        void deps.helpers.alert(`Please open ${action.href} in your browser.`);
      });
      break;
  }
}
