/**
 * Signing in: through the screens (the customer's login modal, the rider's form), and as a
 * returning user whose device holds the session from before the app starts.
 */
import type { Locator, Page } from 'playwright-core';
import { baseUrl } from '../browser';
import { api, CUSTOMER, login, PASSWORD, RIDER } from './api';
import { shown } from './screen';
import { noteToken, type Watch } from './session';

/** The demo customer signs in through the login screen's modal; what follows is the caller's to wait for. */
export async function customerSignsInThroughModal(page: Page): Promise<void> {
  await page.getByTestId('open-login').click();
  const form = page.getByTestId('login-form');
  await form.waitFor();
  await form.locator('input[name="email"]').fill(CUSTOMER);
  await form.locator('input[name="password"]').fill(PASSWORD);
  await form.getByTestId('modal-login').click();
}

/**
 * The demo rider sends the rider page's form, with the demo password unless another is given,
 * `beforeSubmit` run once the form is filled; gives the form. What follows (the board, or a
 * refusal) is the caller's to wait for.
 */
export async function riderSubmits(
  page: Page,
  { password = PASSWORD, beforeSubmit }: { password?: string; beforeSubmit?: () => Promise<void> } = {},
): Promise<Locator> {
  const form = page.getByTestId('rider-form');
  await form.waitFor();
  await form.locator('input[name="email"]').fill(RIDER);
  await form.locator('input[name="password"]').fill(password);
  await beforeSubmit?.();
  await form.getByTestId('rider-login').click();
  return form;
}

/** Waits for the rider's job board after a sign-in, with the token he got noted as a secret; gives the board. */
export async function riderBoard(page: Page, w: Watch): Promise<Locator> {
  await page.waitForURL(/#\/driver\/job$/, { timeout: 15_000 });
  await noteToken(page, w);
  const board = shown(page);
  await board.getByTestId('availability').waitFor();
  return board;
}

/** Opens the rider page (of the served build, or of the build at `origin`), signs the demo rider in and gives his job board. */
export async function riderSignsIn(
  page: Page,
  w: Watch,
  beforeSubmit?: () => Promise<void>,
  origin: string = baseUrl(),
): Promise<Locator> {
  await page.goto(`${origin}/driver.index.html`);
  await riderSubmits(page, { beforeSubmit });
  return riderBoard(page, w);
}

/** What a returning user's device holds besides the intro seen: the session and the booking draft. */
export interface StoredValues {
  token?: string;
  user?: unknown;
  draft?: unknown;
}

/**
 * Puts a returning user's stored values into the page before the app starts, once per page: a
 * reload then finds what the app itself stored since.
 */
export async function seedStorage(page: Page, values: StoredValues): Promise<void> {
  await page.addInitScript((s) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('introCount', '3');
    if (s.token) localStorage.setItem('API_TOKEN', s.token);
    if (s.user) localStorage.setItem('user', JSON.stringify(s.user));
    if (s.draft) localStorage.setItem('job', JSON.stringify(s.draft));
  }, values);
}

/** The session a device signed in with this token keeps: the token and the user record loaded with it. */
export async function storedSession(token: string): Promise<{ token: string; user: unknown }> {
  return { token, user: await api('GET', '/api/auth/user', token) };
}

/** The stored session of this demo account, signed in through the API, its token noted as a secret. */
export async function signedInAs(email: string, w: Watch): Promise<{ token: string; user: unknown }> {
  const token = await login(email);
  w.secrets.add(token);
  return storedSession(token);
}
