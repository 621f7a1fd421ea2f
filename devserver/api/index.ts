/**
 * The API server of the wire contract, one module per area: sign-in (auth.ts), the customer's
 * orders (customer.ts), the rider's work (rider.ts) and the development requests (dev.ts), over
 * what they share (world.ts).
 */
import type { Router } from '../http.ts';
import type { Relay } from '../push.ts';
import type { Store } from '../state.ts';
import { installAuth } from './auth.ts';
import { installCustomer, type CustomerOptions } from './customer.ts';
import { installDev, type DevOptions } from './dev.ts';
import { installRider } from './rider.ts';
import { createWorld } from './world.ts';

export interface ApiOptions extends CustomerOptions, DevOptions {
  store: Store;
  relay: Relay;
}

export function installApi(router: Router, options: ApiOptions) {
  const world = createWorld(options);
  installAuth(router, world);
  installCustomer(router, world, options);
  installRider(router, world);
  installDev(router, world, options);
  return world;
}
