/**
 * The side menu's entries, from the application-wide fields as they are now. The menu
 * component reads them in a computed, so a login, logout, language switch or end of
 * impersonation changes the menu at once.
 */
import { telLink } from '../core/tel';

export type MenuIcon =
  'flash' | 'home' | 'chatbubbles' | 'logIn' | 'logOut' | 'settings' | 'arrowRedo' | 'call' | 'exit';

export type MenuAction =
  | { kind: 'intro' }
  | { kind: 'go'; state: string }
  | { kind: 'locale'; locale: string }
  | { kind: 'stopImpersonation' }
  | { kind: 'tel'; href: string };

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
}

export function menuEntries(input: MenuInput): MenuEntry[] {
  const customer = input.appEnv === 'user';
  const rider = input.appEnv === 'driver';
  const guest = input.role === 'guest';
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
