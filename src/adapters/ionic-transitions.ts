/**
 * The page transition the screen framework fetches on the first animated navigation, in a module
 * of its own so it can be fetched ahead, once the first screen is idle.
 */
export { mdTransitionAnimation } from '@ionic/core/components';
