/**
 * Wire records. Placeholder until the server interface lands: only what the root state needs.
 */
export interface User {
  id: number;
  role: string;
  firstname?: string;
  lastname?: string;
  email?: string;
  mobile?: string;
  locale?: string;
  access_token?: string;
  driver?: unknown;
}

export const GUEST: Readonly<User> = Object.freeze({ id: 0, firstname: 'Guest', role: 'guest' });
