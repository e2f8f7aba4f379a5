/*
 * Drives the external-link call through the public `invoke`, with React Native and the document
 * picker mocked, and checks its three outcomes: true, a HostPlatformError, or false without
 * touching Linking. The cases share one channels instance and one `openURL` mock, which is reset
 * before each so that calls don't carry over.
 */
import { HostPlatformError } from '../host_channels';
import { NativeHostChannels } from './native_host_channels';

// React Native's Linking at its boundary: openURL resolves when an app took
// the URL and rejects when none did.
const mockLinking = { openURL: jest.fn<Promise<void>, [string]>() };
jest.mock('react-native', () => ({
  // A getter, because jest hoists this mock above the imports: the factory runs before
  // `mockLinking` is assigned, and the value is read only when a call needs it.
  get Linking() {
    return mockLinking;
  },
  NativeEventEmitter: jest.fn(),
  NativeModules: {},
  PermissionsAndroid: {},
}));
jest.mock('@react-native-documents/picker', () => ({
  isErrorWithCode: (error: unknown) =>
    typeof (error as { code?: unknown })?.code === 'string',
}));

describe('NativeHostChannels "velm/external" open', () => {
  const channels = new NativeHostChannels();
  const open = (url: unknown) =>
    channels.invoke('velm/external', 'open', url as string);
  beforeEach(() => mockLinking.openURL.mockReset());

  it('answers true when an app took the URL', async () => {
    mockLinking.openURL.mockResolvedValue(undefined);
    await expect(open('https://velm.example/aide')).resolves.toBe(true);
    expect(mockLinking.openURL).toHaveBeenCalledWith(
      'https://velm.example/aide',
    );
  });

  it('fails with a platform error when no app takes it, so the caller can copy the link', async () => {
    // This error carries no `code`, so `isErrorWithCode` is false and the fallback NO_APP_FOR_URL
    // becomes the code.
    mockLinking.openURL.mockRejectedValue(
      new Error(
        "Could not open URL 'tel:+33100000000': No Activity found to handle Intent",
      ),
    );
    const outcome = open('tel:+33100000000');
    await expect(outcome).rejects.toBeInstanceOf(HostPlatformError);
    await expect(outcome).rejects.toMatchObject({ code: 'NO_APP_FOR_URL' });
  });

  it.each([
    ['a scheme that does not leave', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file URI', 'file:///data/data/secret'],
    ['no text', 42],
  ])('answers false, asking no app, for %s', async (_, url) => {
    await expect(open(url)).resolves.toBe(false);
    expect(mockLinking.openURL).not.toHaveBeenCalled();
  });
});
