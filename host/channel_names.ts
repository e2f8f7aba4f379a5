/** The named method channels to the Android host. */
export const EXTERNAL_CHANNEL = 'velm/external';
export const FILES_CHANNEL = 'velm/files';
export const MEDIA_CHANNEL = 'velm/media';
export const LINKS_CHANNEL = 'velm/links';
export const OPENED_CHANNEL = 'velm/opened';

/** Schemes the host hands to outside apps. */
export const EXTERNAL_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms'];
