/**
 * The application-wide fields, one reactive record that every layer may read. Each field has
 * one owner that sets it (see RootState).
 */
import { reactive } from 'vue';
import type { ConfigRecord } from './config-record';
import { GUEST, type User } from './records';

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
