/**
 * What the dev server may read. Its pages load the app's sources, the dependencies and the
 * public files, nothing else: never the stand-in's saved state (every account and order), the
 * native projects with their service files and signing settings, keys, or the rest of the project.
 */
import { resolve } from 'node:path';
import type { ServerOptions } from 'vite';

/** The folders of the project that the pages load from. */
export const SERVED_FOLDERS = ['pages', 'src', 'public', 'node_modules'] as const;

/** Refused even inside those folders: Vite's own list, and the secrets this project knows of. */
const DENIED_FILES = [
  '.env',
  '.env.*',
  '*.{crt,pem,key,p12,pfx,cer,der}',
  '.npmrc',
  '.yarnrc.yml',
  '**/.git/**',
  '**/.devdata/**',
  'google-services.json',
  'GoogleService-Info.plist',
  '*.properties',
  '*.{jks,keystore,p8,mobileprovision}',
];

export function devServerFiles(root: string): NonNullable<ServerOptions['fs']> {
  return {
    strict: 'extended',
    allow: SERVED_FOLDERS.map((f) => resolve(root, f)),
    deny: [...DENIED_FILES, `${resolve(root, 'native')}/**`],
  };
}
