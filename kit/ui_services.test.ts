/*
 * Exercises the message and dialog service without a view, reading its state through getSnapshot.
 * A manual clock stands in for real time, so each test advances to just before a deadline and then
 * onto it. Messages replace one another and may expire, while dialogs queue and settle the promise
 * that ask returned. Ids tie each answer or dismissal to the item it was meant for.
 */
import { recordMessages } from '../test/ui_recorder';
import { ManualClock } from '../test/clocks';
import { UiServices } from './ui_services';

describe('UiServices', () => {
  it('keeps a message for its duration, 4 s unless told', async () => {
    const clock = new ManualClock();
    const ui = new UiServices(clock);
    const shown = recordMessages(ui);
    ui.showMessage('Lien copié : ouvrez-le dans votre navigateur.');
    await clock.advance(3999);
    expect(ui.getSnapshot().message?.text).toBe(
      'Lien copié : ouvrez-le dans votre navigateur.',
    );
    await clock.advance(1);
    expect(ui.getSnapshot().message).toBeNull();

    ui.showMessage('Huit secondes', { durationMs: 8000 });
    await clock.advance(7999);
    expect(ui.getSnapshot().message?.text).toBe('Huit secondes');
    await clock.advance(1);
    expect(ui.getSnapshot().message).toBeNull();
    expect(shown.map(m => m.durationMs)).toEqual([4000, 8000]);
  });

  it('lets a newer message replace the current one, with its own time', async () => {
    const clock = new ManualClock();
    const ui = new UiServices(clock);
    ui.showMessage('premier');
    await clock.advance(3000);
    ui.showMessage('second');
    // The clock now stands at 6000 ms. The first message's timer, due at 4000, was cancelled by
    // the replacement; the second's is due at 3000 + 4000 = 7000.
    await clock.advance(3000);
    expect(ui.getSnapshot().message?.text).toBe('second');
    await clock.advance(1000);
    expect(ui.getSnapshot().message).toBeNull();
  });

  it('keeps a persistent message until its action is taken or it is dismissed', async () => {
    const clock = new ManualClock();
    const ui = new UiServices(clock);
    const taken: string[] = [];
    ui.showPersistentMessage('Nouvelle version', {
      label: 'Installer',
      run: () => taken.push('installer'),
    });
    await clock.advance(60_000);
    const shown = ui.getSnapshot().message!;
    expect(shown.durationMs).toBeNull();
    ui.takeAction(shown.id);
    // The first call cleared the message before running its action, so this id no longer matches
    // and nothing runs again.
    ui.takeAction(shown.id);
    expect(taken).toEqual(['installer']);
    expect(ui.getSnapshot().message).toBeNull();

    ui.showPersistentMessage('Autre');
    ui.dismissMessage(ui.getSnapshot().message!.id);
    expect(ui.getSnapshot().message).toBeNull();
  });

  it('answers dialogs one at a time; closing without a choice answers no', async () => {
    const ui = new UiServices(new ManualClock());
    const notified: number[] = [];
    ui.subscribe(() => notified.push(1));
    const actions = [
      { label: 'Plus tard', answer: false },
      { label: 'Mettre à jour', answer: true },
    ];
    const first = ui.ask({ title: 'A', body: 'a', actions });
    const second = ui.ask({ title: 'B', body: 'b', actions });
    expect(ui.getSnapshot().dialog?.title).toBe('A');
    const firstId = ui.getSnapshot().dialog!.id;
    ui.answer(firstId, true);
    // B heads the queue by now and has another id, so this false cannot settle B's promise.
    ui.answer(firstId, false); // a second close of the same dialog is ignored
    expect(ui.getSnapshot().dialog?.title).toBe('B');
    ui.answer(ui.getSnapshot().dialog!.id, false);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(ui.getSnapshot().dialog).toBeNull();
    // Three changes: A appears, B takes its place, the dialog clears. Queuing B behind A and the
    // ignored second close notify nobody.
    expect(notified.length).toBe(3);
  });
});
