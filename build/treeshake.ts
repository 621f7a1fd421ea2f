/**
 * Tree-shaking options shared by the app's build and the start-up benchmark's baseline.
 * Vite reads sideEffects only from a package's root package.json, so without this every Ionic
 * component lands in the first page's bundle.
 */
export const ionicTreeshake = {
  moduleSideEffects: (id: string): boolean => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
};
