import {
  errorCodes,
  isErrorWithCode,
  isKnownType,
  pick,
} from '@react-native-documents/picker';
import {
  Linking,
  NativeEventEmitter,
  NativeModules,
  PermissionsAndroid,
  type EmitterSubscription,
  type Permission,
} from 'react-native';
import {
  EXTERNAL_CHANNEL,
  EXTERNAL_SCHEMES,
  FILES_CHANNEL,
  HostPlatformError,
  LINKS_CHANNEL,
  MEDIA_CHANNEL,
  NO_APP_FOR_URL,
  OPENED_CHANNEL,
  type HostCallHandler,
  type HostChannels,
  type HostValue,
} from '../host_channels';

/**
 * Our own module (android/app/src/main/java/fr/velm/bureau/OpenedFilesModule.kt):
 * what other apps hand over through intents, files and links, each intent
 * once, whichever activity of the run receives it.
 */
interface OpenedFilesNative {
  initial(): Promise<string[] | null>;
  /** The link of the current activity's intent, the first time it is asked. */
  initialLink(): Promise<string | null>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

const OPENED_EVENT = 'velmOpened';
const LINK_EVENT = 'velmLink';

const platformError = (error: unknown, fallback: string) =>
  new HostPlatformError(
    isErrorWithCode(error) ? String(error.code) : fallback,
    error instanceof Error ? error.message : String(error),
  );

const isRecord = (
  value: HostValue | undefined,
): value is Record<string, HostValue> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Handed files come through their own channel, not as links. */
const isHandedFile = (url: string) => /^(content|file):/i.test(url);

/**
 * The page's accepted types as MIME types for the picker: MIME types pass,
 * extensions (".pdf") are looked up, anything unknown widens to every file.
 */
function pickerTypes(accept: HostValue | undefined): string[] {
  const entries = Array.isArray(accept)
    ? accept.flatMap(a => (typeof a === 'string' ? a.split(',') : []))
    : [];
  const types = new Set<string>();
  for (const raw of entries) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry.includes('/')) {
      types.add(entry);
      continue;
    }
    const known = isKnownType({
      kind: 'extension',
      value: entry.replace(/^\./, ''),
    });
    if (!known.isKnown || !known.mimeType) return ['*/*'];
    types.add(known.mimeType);
  }
  return types.size ? [...types] : ['*/*'];
}

/**
 * The host channels on Android. External URLs and links go through React
 * Native's Linking, the file picker through @react-native-documents/picker,
 * camera and microphone rights through PermissionsAndroid, and files handed
 * over by open-with and share through our small OpenedFiles module, which
 * copies them into the app's private cache before reporting their paths.
 */
export class NativeHostChannels implements HostChannels {
  private readonly subscriptions = new Map<string, EmitterSubscription>();

  private get opened(): OpenedFilesNative {
    const module = NativeModules.VelmOpenedFiles as
      | OpenedFilesNative
      | undefined;
    if (!module)
      throw new HostPlatformError(
        'unavailable',
        'VelmOpenedFiles is not linked',
      );
    return module;
  }

  async invoke(
    channel: string,
    method: string,
    argument?: HostValue,
  ): Promise<HostValue> {
    const call = `${channel} ${method}`;
    switch (call) {
      case `${EXTERNAL_CHANNEL} open`:
        return this.openExternal(argument);
      case `${FILES_CHANNEL} pick`:
        return this.pickFiles(argument);
      case `${MEDIA_CHANNEL} request`:
        return this.requestMedia(argument);
      case `${LINKS_CHANNEL} initial`:
        return this.initialLink();
      case `${OPENED_CHANNEL} initial`:
        return this.opened.initial();
      default:
        throw new HostPlatformError('unimplemented', `no host method ${call}`);
    }
  }

  setHandler(channel: string, handler: HostCallHandler | null): void {
    this.subscriptions.get(channel)?.remove();
    this.subscriptions.delete(channel);
    if (!handler) return;
    if (channel === LINKS_CHANNEL) {
      const emitter = new NativeEventEmitter(NativeModules.VelmOpenedFiles);
      this.subscriptions.set(
        channel,
        emitter.addListener(LINK_EVENT, (url: unknown) => {
          if (typeof url === 'string' && !isHandedFile(url)) {
            handler('open', url);
          }
        }),
      );
    } else if (channel === OPENED_CHANNEL) {
      const emitter = new NativeEventEmitter(NativeModules.VelmOpenedFiles);
      this.subscriptions.set(
        channel,
        emitter.addListener(OPENED_EVENT, (path: unknown) => {
          if (typeof path === 'string') handler('open', path);
        }),
      );
    }
  }

  /**
   * True when an outside app took the URL; only the outside link schemes
   * leave (false for any other). When no app takes it the call fails with a
   * platform error, so that the caller's own fall-back (copying the link)
   * runs.
   */
  private async openExternal(
    argument: HostValue | undefined,
  ): Promise<boolean> {
    if (typeof argument !== 'string') return false;
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(argument)?.[1]?.toLowerCase();
    if (!scheme || !EXTERNAL_SCHEMES.includes(scheme)) return false;
    try {
      await Linking.openURL(argument);
      return true;
    } catch (error) {
      // Linking rejects when no activity takes the URL.
      throw platformError(error, NO_APP_FOR_URL);
    }
  }

  private async pickFiles(argument: HostValue | undefined): Promise<HostValue> {
    const options = isRecord(argument) ? argument : {};
    try {
      const chosen = await pick({
        mode: 'import',
        allowMultiSelection: options.multiple === true,
        type: pickerTypes(options.accept),
      });
      return chosen.map(file => file.uri);
    } catch (error) {
      if (
        isErrorWithCode(error) &&
        error.code === errorCodes.OPERATION_CANCELED
      )
        return null;
      throw platformError(error, 'PICKER_FAILED');
    }
  }

  private async requestMedia(
    argument: HostValue | undefined,
  ): Promise<boolean> {
    const options = isRecord(argument) ? argument : {};
    const wanted: Permission[] = [];
    if (options.camera === true)
      wanted.push(PermissionsAndroid.PERMISSIONS.CAMERA);
    if (options.microphone === true)
      wanted.push(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    if (wanted.length === 0) return true;
    try {
      const results = await PermissionsAndroid.requestMultiple(wanted);
      return wanted.every(
        p => results[p] === PermissionsAndroid.RESULTS.GRANTED,
      );
    } catch (error) {
      throw platformError(error, 'PERMISSION_FAILED');
    }
  }

  /**
   * The launch link, handed out once per intent so a rebuilt shell does not
   * reopen it, while an activity that Android creates anew in a live
   * process still hands its own link over.
   */
  private async initialLink(): Promise<string | null> {
    try {
      const url = await this.opened.initialLink();
      return url && !isHandedFile(url) ? url : null;
    } catch (error) {
      throw platformError(error, 'LINK_FAILED');
    }
  }
}
