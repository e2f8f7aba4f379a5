/*
 * Checks how HostOperations turns host answers into results, over an in-process host scripted with
 * one answer per case. The tables run through a usable value, null, a value of the wrong type, a
 * platform error and a broken channel, since the operations differ in which of these they absorb
 * and which they pass on. The last test goes the other way: the host calls the app, and the
 * handler installed on the channel decides who hears it.
 */
import { HostPlatformError } from '../platform/host_channels';
import {
  InProcessHost,
  type HostAnswer,
} from '../platform/node/in_process_host';
import { HostOperations } from './host_operations';

const hostWith = (channel: string, method: string, answer: HostAnswer) => {
  const host = new InProcessHost().answer(channel, method, answer);
  return { host, native: new HostOperations(host) };
};

describe('HostOperations', () => {
  // The two words name two kinds of rejection, because openExternal catches neither. The text
  // 'true' gives false: the answer is compared strictly with the boolean.
  it.each<[string, HostAnswer, boolean | 'platform' | 'broken']>([
    ['true', { answer: true }, true],
    ['false', { answer: false }, false],
    ['none', { answer: null }, false],
    ['a text', { answer: 'true' }, false],
    ['a platform error', { platformError: 'ACTIVITY_NOT_FOUND' }, 'platform'],
    ['a broken channel', { brokenChannel: 'no bridge' }, 'broken'],
  ])('openExternal with %s', async (_, answer, expected) => {
    const { host, native } = hostWith('velm/external', 'open', answer);
    const outcome = native.openExternal('https://velm.example/inscription/');
    if (expected === 'platform')
      await expect(outcome).rejects.toBeInstanceOf(HostPlatformError);
    else if (expected === 'broken')
      await expect(outcome).rejects.toThrow('no bridge');
    else await expect(outcome).resolves.toBe(expected);
    // Compares the whole list, so each case, the failing ones included, must make exactly one call
    // with the URL unchanged.
    expect(host.calls).toEqual([
      {
        channel: 'velm/external',
        method: 'open',
        argument: 'https://velm.example/inscription/',
      },
    ]);
  });

  // Null and a platform error both come back as an empty choice, while a map is neither null nor a
  // list of texts and raises a TypeError.
  it.each<[string, HostAnswer, string[] | 'throws']>([
    [
      'two URIs',
      { answer: ['content://a', 'content://b'] },
      ['content://a', 'content://b'],
    ],
    ['none', { answer: null }, []],
    ['a platform error', { platformError: 'IN_PROGRESS' }, []],
    ['a broken channel', { brokenChannel: 'gone' }, 'throws'],
    ['a map', { answer: { uri: 'x' } }, 'throws'],
  ])('pickFiles with %s', async (_, answer, expected) => {
    const { host, native } = hostWith('velm/files', 'pick', answer);
    const outcome = native.pickFiles({
      multiple: true,
      accept: ['.pdf', 'image/*'],
    });
    // No message is checked, as the two throwing rows fail differently: one with the channel's own
    // error, the other with the TypeError.
    if (expected === 'throws') await expect(outcome).rejects.toThrow();
    else await expect(outcome).resolves.toEqual(expected);
    expect(host.calls[0].argument).toEqual({
      multiple: true,
      accept: ['.pdf', 'image/*'],
    });
  });

  // A truthy answer is not enough: the number 1 must not count as a granted right. Unlike
  // openExternal, a platform error here is a plain refusal.
  it.each<[string, HostAnswer, boolean | 'throws']>([
    ['true', { answer: true }, true],
    ['false', { answer: false }, false],
    ['none', { answer: null }, false],
    ['the number 1', { answer: 1 }, false],
    ['a platform error', { platformError: 'DENIED' }, false],
    ['a broken channel', { brokenChannel: 'gone' }, 'throws'],
  ])('requestMedia with %s', async (_, answer, expected) => {
    const { host, native } = hostWith('velm/media', 'request', answer);
    const outcome = native.requestMedia({ camera: true, microphone: false });
    if (expected === 'throws') await expect(outcome).rejects.toThrow('gone');
    else await expect(outcome).resolves.toBe(expected);
    expect(host.calls[0].argument).toEqual({ camera: true, microphone: false });
  });

  // No row expects a throw, because initialLink catches every failure, a broken channel included,
  // and answers null.
  it.each<[string, HostAnswer, string | null]>([
    [
      'a link',
      { answer: 'velm-docs://open?path=/docs/' },
      'velm-docs://open?path=/docs/',
    ],
    ['none', { answer: null }, null],
    ['a list', { answer: ['x'] }, null],
    ['a platform error', { platformError: 'X' }, null],
    ['a broken channel', { brokenChannel: 'gone' }, null],
  ])('initialLink with %s', async (_, answer, expected) => {
    const { native } = hostWith('velm/links', 'initial', answer);
    await expect(native.initialLink()).resolves.toBe(expected);
  });

  it('initialOpened yields the paths, none, or the failure', async () => {
    expect(
      await hostWith('velm/opened', 'initial', {
        answer: ['/c/a.docx'],
      }).native.initialOpened(),
    ).toEqual(['/c/a.docx']);
    // Null stays null here, where pickFiles would turn it into an empty list.
    expect(
      await hostWith('velm/opened', 'initial', {
        answer: null,
      }).native.initialOpened(),
    ).toBeNull();
    await expect(
      hostWith('velm/opened', 'initial', {
        platformError: 'X',
      }).native.initialOpened(),
    ).rejects.toBeInstanceOf(HostPlatformError);
    // An unscripted host has no handler at all: the caller sees a failure.
    await expect(
      new HostOperations(new InProcessHost()).initialOpened(),
    ).rejects.toThrow();
  });

  it('passes incoming "open" texts only, to the latest listener', () => {
    const host = new InProcessHost();
    const first: string[] = [];
    const second: string[] = [];
    const opened: string[] = [];
    const operations = new HostOperations(host);
    const stopFirst = operations.onLink(link => first.push(link));
    operations.onOpened(path => opened.push(path));

    host.callApp('velm/links', 'open', 'velm-bureau://open?path=/a');
    // Dropped because the argument is not a text; the next call is dropped for its method name,
    // although its link is well formed.
    host.callApp('velm/links', 'open', 42);
    host.callApp('velm/links', 'push', 'velm-bureau://open?path=/b');
    host.callApp('velm/opened', 'open', '/cache/Rapport.docx');
    // A list is accepted from the initial call but not here, where each call carries a single
    // path.
    host.callApp('velm/opened', 'open', ['/cache/x.pdf']);

    // Takes the place of the first handler on the links channel, so stopFirst finds another
    // handler in the table and changes nothing.
    const stopSecond = operations.onLink(link => second.push(link));
    stopFirst(); // an older listener leaving keeps the newer one
    host.callApp('velm/links', 'open', 'velm-pdf://open?path=/c');
    // This handler is the current one, so stopping it clears the channel, and the call below
    // reports false.
    stopSecond();
    expect(host.callApp('velm/links', 'open', 'velm-pdf://open?path=/d')).toBe(
      false,
    );

    expect(first).toEqual(['velm-bureau://open?path=/a']);
    expect(second).toEqual(['velm-pdf://open?path=/c']);
    expect(opened).toEqual(['/cache/Rapport.docx']);
  });
});
