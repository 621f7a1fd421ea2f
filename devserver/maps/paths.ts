/** Addresses the map double's script asks its own origin for, as the real script asks its provider's. */
export const MAPS_FONTS_PATH = '/maps/fonts/css';
/** The font that stylesheet names, as the provider's names fonts on its font host. */
export const MAPS_FONT_PATH = '/maps/fonts/s/map-double.ttf';
/** The family the double's map root is drawn in once the stylesheet is in. */
export const MAPS_FONT_FAMILY = 'Map Double';
