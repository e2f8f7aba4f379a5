/** The named method channels to the Android host (the `HostChannels` below). */
export const EXTERNAL_CHANNEL = 'velm/external';
export const FILES_CHANNEL = 'velm/files';
export const MEDIA_CHANNEL = 'velm/media';
export const LINKS_CHANNEL = 'velm/links';
export const OPENED_CHANNEL = 'velm/opened';

/** Schemes the host hands to outside apps. */
export const EXTERNAL_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms'];

/** A value in the host bridge's standard encoding. */
export type HostValue =
  | string
  | number
  | boolean
  | null
  | HostValue[]
  | { [key: string]: HostValue };

/** The code of the host's error when no outside app takes a URL. */
export const NO_APP_FOR_URL = 'NO_APP_FOR_URL';

/** The host answered a call with an error of its own (not a failure of the app). */
export class HostPlatformError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'HostPlatformError';
  }
}

/** A call made by the host to the app. The app never answers these. */
export type HostCallHandler = (
  method: string,
  argument: HostValue | undefined,
) => void;

/**
 * The named method channels to the Android host. A call yields the host's
 * answer (null for none) or rejects with HostPlatformError, or with another
 * error when the channel itself is broken.
 */
export interface HostChannels {
  invoke(
    channel: string,
    method: string,
    argument?: HostValue,
  ): Promise<HostValue>;
  /** Installs (or, with null, removes) the handler of incoming calls on a channel. */
  setHandler(channel: string, handler: HostCallHandler | null): void;
}
