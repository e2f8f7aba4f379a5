import {
  EXTERNAL_CHANNEL,
  FILES_CHANNEL,
  HostPlatformError,
  LINKS_CHANNEL,
  MEDIA_CHANNEL,
  OPENED_CHANNEL,
  type HostCallHandler,
  type HostChannels,
  type HostValue,
} from '../platform/host_channels';

export interface FilePickRequest {
  /** The page allows several files. */
  multiple: boolean;
  /** The page's accepted types, unchanged. */
  accept: string[];
}

export interface MediaRequest {
  camera: boolean;
  microphone: boolean;
}

const texts = (value: HostValue): string[] | null =>
  Array.isArray(value) && value.every(v => typeof v === 'string')
    ? (value as string[])
    : null;

/**
 * The typed operations over the five host channels. Each one maps the host's
 * answers the way its callers rely on: a platform error is an answer of its
 * own where a caller treats it apart, anything else reaches the caller.
 */
export class HostOperations {
  /**
   * The listener each channel has now, so that removing an older one never
   * removes the one that replaced it. The app holds one instance (in its
   * services), so this table sees every listener.
   */
  private readonly installed = new Map<string, HostCallHandler>();

  constructor(private readonly channels: HostChannels) {}

  /**
   * Hands a URL to an outside app. True when one took it; false for a
   * refusal or no answer. Any failure of the call reaches the caller.
   */
  async openExternal(url: string): Promise<boolean> {
    const answer = await this.channels.invoke(EXTERNAL_CHANNEL, 'open', url);
    return answer === true;
  }

  /**
   * Lets the user choose files. No answer counts as nothing chosen, and so
   * does a platform error; other failures reach the caller.
   */
  async pickFiles(request: FilePickRequest): Promise<string[]> {
    let answer: HostValue;
    try {
      answer = await this.channels.invoke(FILES_CHANNEL, 'pick', {
        multiple: request.multiple,
        accept: [...request.accept],
      });
    } catch (error) {
      if (error instanceof HostPlatformError) return [];
      throw error;
    }
    if (answer === null) return [];
    const chosen = texts(answer);
    if (!chosen) throw new TypeError('the file picker answered no list');
    return chosen;
  }

  /**
   * Asks for the camera and microphone rights. Only a plain true grants;
   * false, no answer and a platform error deny; other failures reach the caller.
   */
  async requestMedia(request: MediaRequest): Promise<boolean> {
    try {
      const answer = await this.channels.invoke(MEDIA_CHANNEL, 'request', {
        camera: request.camera,
        microphone: request.microphone,
      });
      return answer === true;
    } catch (error) {
      if (error instanceof HostPlatformError) return false;
      throw error;
    }
  }

  /** The link that started the app; any failure counts as none. */
  async initialLink(): Promise<string | null> {
    try {
      const answer = await this.channels.invoke(LINKS_CHANNEL, 'initial');
      return typeof answer === 'string' ? answer : null;
    } catch {
      return null;
    }
  }

  /**
   * Becomes the receiver of later links (replacing any earlier one). Calls
   * other than "open" with a text are ignored.
   */
  onLink(receive: (link: string) => void): () => void {
    return this.listen(LINKS_CHANNEL, receive);
  }

  /**
   * Paths of the files handed to the app at launch, or none. Failures of the
   * call reach the caller, which ignores them.
   */
  async initialOpened(): Promise<string[] | null> {
    const answer = await this.channels.invoke(OPENED_CHANNEL, 'initial');
    if (answer === null) return null;
    const paths = texts(answer);
    if (!paths) throw new TypeError('the host answered no list of paths');
    return paths;
  }

  /** Becomes the receiver of files handed over later. */
  onOpened(receive: (path: string) => void): () => void {
    return this.listen(OPENED_CHANNEL, receive);
  }

  private listen(channel: string, receive: (text: string) => void) {
    const handler = (method: string, argument: HostValue | undefined) => {
      if (method === 'open' && typeof argument === 'string') receive(argument);
    };
    const table = this.installed;
    table.set(channel, handler);
    this.channels.setHandler(channel, handler);
    return () => {
      if (table.get(channel) !== handler) return;
      table.delete(channel);
      this.channels.setHandler(channel, null);
    };
  }
}
