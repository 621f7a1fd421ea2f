/**
 * `npm run native:assets`: draws each app's launcher icons and splash screens from its logo
 * (native/<app>/assets/logo.svg) with the bridge's assets tool, into the native projects.
 * Run it after changing a logo or a colour and commit what it writes.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { SHELLS, type ShellName } from './shells.ts';

const root = resolve(import.meta.dirname, '..');

/** Background colours: the customer app in the brand green, the rider app darker, so they differ on a phone. */
export const ASSET_COLOURS: Record<ShellName, string> = { customer: '#1f6f54', rider: '#263238' };

for (const [app, shell] of Object.entries(SHELLS) as [ShellName, (typeof SHELLS)[ShellName]][]) {
  const colour = ASSET_COLOURS[app];
  const platforms = Object.keys(shell.platforms).map((p) => `--${p}`);
  execFileSync(
    resolve(root, 'node_modules/.bin/capacitor-assets'),
    [
      'generate',
      ...platforms,
      '--iconBackgroundColor',
      colour,
      '--iconBackgroundColorDark',
      colour,
      '--splashBackgroundColor',
      colour,
      '--splashBackgroundColorDark',
      colour,
    ],
    { cwd: resolve(root, shell.dir), stdio: 'inherit' },
  );
}
