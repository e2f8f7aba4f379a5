import {
  HostPlatformError,
  type HostCallHandler,
  type HostChannels,
  type HostValue,
} from '../host_channels';

export interface HostCall {
  channel: string;
  method: string;
  argument: HostValue | undefined;
}

/** What the host does when the app calls one method: answer, fail, or never answer. */
export type HostAnswer =
  | { answer: HostValue }
  | { platformError: string }
  | { brokenChannel: string }
  | { never: true }
  | ((argument: HostValue | undefined) => HostValue | Promise<HostValue>);

/**
 * The host on this machine: it lives in the process, answers what it was
 * told to answer and records every call, so tests script the phone's side.
 */
export class InProcessHost implements HostChannels {
  readonly calls: HostCall[] = [];
  private readonly answers = new Map<string, HostAnswer>();
  private readonly handlers = new Map<string, HostCallHandler>();

  /** Scripts the answer of `channel` `method`; unscripted calls fail as missing. */
  answer(channel: string, method: string, answer: HostAnswer): this {
    this.answers.set(`${channel} ${method}`, answer);
    return this;
  }

  async invoke(
    channel: string,
    method: string,
    argument?: HostValue,
  ): Promise<HostValue> {
    this.calls.push({ channel, method, argument });
    const scripted = this.answers.get(`${channel} ${method}`);
    if (scripted === undefined) {
      throw new HostPlatformError(
        'unimplemented',
        `no host handler for ${channel} ${method}`,
      );
    }
    if (typeof scripted === 'function') return scripted(argument);
    if ('answer' in scripted) return scripted.answer;
    if ('platformError' in scripted)
      throw new HostPlatformError(
        scripted.platformError,
        scripted.platformError,
      );
    if ('brokenChannel' in scripted) throw new Error(scripted.brokenChannel);
    return new Promise<HostValue>(() => {});
  }

  setHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** The host calls the app, as the phone does for a new link or handed file. */
  callApp(channel: string, method: string, argument?: HostValue): boolean {
    const handler = this.handlers.get(channel);
    if (!handler) return false;
    handler(method, argument);
    return true;
  }

  callsOn(channel: string, method?: string): HostCall[] {
    return this.calls.filter(
      c =>
        c.channel === channel && (method === undefined || c.method === method),
    );
  }
}
