/** What `npm start` prints once both servers listen. */
import { DEV_CLIENT_PORT, DEV_SERVER_PORT } from '../build/config.ts';
import { LOOPBACK } from './options.ts';
import { DEMO } from './state.ts';

export interface BannerFacts {
  /** The address a phone on the local network reaches this machine at, with `--host`. */
  host?: string;
  clientOrigin: string;
  standInOrigin: string;
  standInPort: number;
  appPort: number;
  demo: { password: string; customerEmail: string; riderEmail: string; agentEmail: string };
  dataDir?: string;
}

export function startBanner(f: BannerFacts): string {
  // The phone apps' build names the ports only where they are not the defaults.
  const ports = [
    f.standInPort === DEV_SERVER_PORT ? '' : ` --port ${f.standInPort}`,
    f.appPort === DEV_CLIENT_PORT ? '' : ` --app-port ${f.appPort}`,
  ].join('');
  // On a network a password of the developer's own is a secret, which the message does not show.
  const password = f.host && f.demo.password !== DEMO.password ? 'from PARVELO_DEMO_PASSWORD' : `"${f.demo.password}"`;
  // Development requests are taken from this machine only.
  const localStandIn = `http://${LOOPBACK}:${f.standInPort}`;
  return `
  Parvelo, running locally ${f.host ? `and on the local network at ${f.host}` : 'with no network'}:

    customer app   ${f.clientOrigin}/user.index.html
    rider app      ${f.clientOrigin}/driver.index.html   (in Hindi until "English" is chosen in its menu)
    stand-in       ${f.standInOrigin}   (API, maps, static maps, bucket, push relay)

  Demo sign-ins (password ${password}):
    customer       ${f.demo.customerEmail}
    rider          ${f.demo.riderEmail}
    agent          ${f.demo.agentEmail}   (may send Impersonate)

  State is kept in ${f.dataDir ? `${f.dataDir}/` : 'memory only'}; npm start -- --fresh starts from the demo seed.
  Move the rider along his current job:  curl -X POST -H 'Content-Type: application/json' -d '{}' ${localStandIn}/dev/move-rider
  Ctrl-C stops both servers.
${
  f.host
    ? `
  Listening beyond loopback: a phone on this network opens the pages above, and the phone
  apps reach the stand-in once built for it:  npm run native -- all --host ${f.host}${ports}
  From there the stand-in takes no development requests (/dev/…), and gives a guest's device
  a few photo uploads an hour.
`
    : ''
}`;
}
