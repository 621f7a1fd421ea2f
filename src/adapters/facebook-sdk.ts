/**
 * The provider's browser SDK address, on its own so that the build's page policy can name the
 * SDK's origin without loading the social login adapter (and the bridge) into the build's config.
 */
export const FB_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
