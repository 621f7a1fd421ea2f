/** Entry of the launcher page `mobile-index`. */
import type { ConfigRecord } from '../core/config-record';
import { browserLauncherDevice } from '../adapters/launcher';
import { startLauncher } from './launcher';

const win = window as Window & { __config?: ConfigRecord };
const statusLine = document.getElementById('status');
if (!win.__config || !statusLine) throw new Error('The launcher page lacks its configuration record or status line');
startLauncher(win.__config, browserLauncherDevice(win, statusLine));
