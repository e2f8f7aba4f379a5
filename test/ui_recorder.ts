import type { TransientMessage, UiServices } from '../kit/ui_services';

/** Every message the services put on screen from now on, oldest first. */
export function recordMessages(ui: UiServices): TransientMessage[] {
  const shown: TransientMessage[] = [];
  ui.subscribe(() => {
    const { message } = ui.getSnapshot();
    if (message && shown[shown.length - 1] !== message) shown.push(message);
  });
  return shown;
}
