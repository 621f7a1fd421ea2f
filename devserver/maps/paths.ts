/** Addresses the map double's script asks its own origin for, as the real script asks its provider's. */
export const MAPS_FONTS_PATH = '/maps/fonts/css';
