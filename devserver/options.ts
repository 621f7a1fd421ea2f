/** Command-line flags shared by `npm start` and the stand-in run on its own. */
import { parseArgs } from 'node:util';

export function readFlags(argv: string[]) {
  const { values } = parseArgs({
    args: argv,
    options: {
      fresh: { type: 'boolean', default: false },
      memory: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      port: { type: 'string' },
      'data-dir': { type: 'string', default: '.devdata' },
      dist: { type: 'string' },
    },
    strict: true,
  });
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port < 65536)) {
    throw new Error(`--port must be a port number (got "${values.port}")`);
  }
  return {
    fresh: values.fresh,
    verbose: values.verbose,
    port,
    dataDir: values.memory ? undefined : values['data-dir'],
    dist: values.dist,
  };
}

export const FLAGS_HELP = `flags: --fresh (start from the seed) --memory (save nothing) --data-dir DIR (default .devdata)
       --port N --dist DIR (serve a build with the relay script) --verbose (log each request)`;
