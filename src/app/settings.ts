/**
 * The deployment settings outside the configuration record, compiled in by the build.
 * Read here only; the composition root hands them to whoever needs them.
 */
import type { DeploymentSettings } from '../core/config-record';

declare const __PARVELO_SETTINGS__: DeploymentSettings;

export type { DeploymentSettings };

export const settings: Readonly<DeploymentSettings> = Object.freeze({ ...__PARVELO_SETTINGS__ });
