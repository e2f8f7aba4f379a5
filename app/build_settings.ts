/**
 * Values fixed when the app is built. To build for another public platform,
 * change DEFAULT_SIGNUP_ORIGIN here before bundling.
 */

/** The public platform where personal accounts are created (an HTTPS origin). */
export const DEFAULT_SIGNUP_ORIGIN = 'https://comptes.velm.example';
