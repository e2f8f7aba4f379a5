import type { Clock, TimerHandle } from '../platform/clock';

/** How long a transient message stays unless told otherwise. */
const MESSAGE_MS = 4000;

export interface MessageAction {
  label: string;
  run: () => void;
}

export interface TransientMessage {
  id: number;
  text: string;
  /** Null: kept on screen until its action is taken or it is dismissed. */
  durationMs: number | null;
  action?: MessageAction;
}

export interface DialogAction {
  label: string;
  /** The dialog's answer when this action is chosen. */
  answer: boolean;
  /** Drawn as a filled button (the action the dialog proposes); else a text button. */
  filled?: boolean;
}

export interface DialogRequest {
  title: string;
  body: string;
  actions: DialogAction[];
}

export interface ShownDialog extends DialogRequest {
  id: number;
}

export interface UiSnapshot {
  message: TransientMessage | null;
  dialog: ShownDialog | null;
}

/** What state classes need: show a message, ask a question. */
export interface UiNotices {
  showMessage(
    text: string,
    options?: { durationMs?: number; action?: MessageAction },
  ): void;
  /** Shows a message kept until taken or dismissed; gives its id. */
  showPersistentMessage(text: string, action?: MessageAction): number;
  /** Withdraws the message if it is still the one on screen. */
  dismissMessage(id: number): void;
  ask(dialog: DialogRequest): Promise<boolean>;
}

interface PendingDialog {
  shown: ShownDialog;
  resolve: (answer: boolean) => void;
}

/**
 * The app-wide transient messages and dialogs. Models call it; the root view
 * renders its snapshot; tests record it. One message is on screen at a time (a
 * newer one replaces it); dialogs wait their turn, and closing one without
 * choosing (back, a tap outside) answers no.
 */
export class UiServices implements UiNotices {
  private current: UiSnapshot = { message: null, dialog: null };
  private readonly listeners = new Set<() => void>();
  private readonly dialogs: PendingDialog[] = [];
  private timer: TimerHandle | undefined;
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): UiSnapshot => this.current;

  showMessage(
    text: string,
    options: { durationMs?: number; action?: MessageAction } = {},
  ): void {
    this.put({
      id: this.nextId++,
      text,
      durationMs: options.durationMs ?? MESSAGE_MS,
      action: options.action,
    });
  }

  showPersistentMessage(text: string, action?: MessageAction): number {
    const id = this.nextId++;
    this.put({ id, text, durationMs: null, action });
    return id;
  }

  /** The user took the message's action: it runs once and the message goes. */
  takeAction(id: number): void {
    const message = this.current.message;
    if (message?.id !== id) return;
    this.dismissMessage(id);
    message.action?.run();
  }

  dismissMessage(id: number): void {
    if (this.current.message?.id !== id) return;
    this.timer?.cancel();
    this.timer = undefined;
    this.change({ message: null });
  }

  ask(dialog: DialogRequest): Promise<boolean> {
    return new Promise<boolean>(resolve => {
      this.dialogs.push({
        shown: { ...dialog, id: this.nextId++ },
        resolve,
      });
      if (this.dialogs.length === 1)
        this.change({ dialog: this.dialogs[0].shown });
    });
  }

  /** The dialog closes with this answer; back and a tap outside answer false. */
  answer(id: number, answer: boolean): void {
    const head = this.dialogs[0];
    if (head?.shown.id !== id) return;
    this.dialogs.shift();
    this.change({ dialog: this.dialogs[0]?.shown ?? null });
    head.resolve(answer);
  }

  private put(message: TransientMessage): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.change({ message });
    if (message.durationMs !== null) {
      this.timer = this.clock.after(message.durationMs, () =>
        this.dismissMessage(message.id),
      );
    }
  }

  private change(part: Partial<UiSnapshot>): void {
    this.current = { ...this.current, ...part };
    this.listeners.forEach(listener => listener());
  }
}
