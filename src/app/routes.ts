/**
 * The routing table of the running role. Screens not built yet show a placeholder.
 */
import type { RouteRecordRaw } from 'vue-router';

const placeholder = () => import('../tpls/placeholder.vue');

export function buildRoutes(appEnv: string): RouteRecordRaw[] {
  const area = appEnv === 'user' ? 'user' : 'driver';
  return [
    { path: '/', redirect: '/home' },
    { path: '/home', name: 'home', component: placeholder, props: { appEnv: area } },
    { path: '/:pathMatch(.*)*', redirect: '/home' },
  ];
}
