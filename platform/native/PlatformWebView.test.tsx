/*
 * Renders the component over a mocked WebView library and a real NativeWebViewController, so the
 * wiring between the two is tested in both directions. Controller calls must show up as props or
 * scripts on the mock, and props invoked as the library would invoke them must arrive at the
 * ViewRecorder's handlers. The mock's list of views is shared by the tests, so they look at its
 * last entry or compare lengths rather than expect an empty start.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { renderView } from '../../test/render_view';
import { mockedWebViews } from '../../__mocks__/react-native-webview';
import { ManualClock } from '../../test/clocks';
import { ViewRecorder } from '../../test/web_view_recorder';
import type { WebViewController } from '../web_view';
import { NativeWebViewController } from './native_web_view_controller';
import { PlatformWebView } from './PlatformWebView';

type Handler = (event: unknown) => unknown;

function lastWebView() {
  const view = mockedWebViews[mockedWebViews.length - 1];
  // Looks the prop up when called and returns it bare, so a test can fire an event without the
  // library.
  const handler = (name: string) => view.props[name] as Handler;
  return { view, handler };
}

async function shownController() {
  const controller = new NativeWebViewController(
    async () => 'deny',
    new ManualClock(),
    async () => {},
  );
  const recorder = new ViewRecorder();
  await controller.setNavigationHandlers(recorder.handlers);
  renderView(<PlatformWebView controller={controller} />);
  return { controller, recorder };
}

const page = 'https://bureau.example/app/';

describe('PlatformWebView', () => {
  it('shows no library view for another binding’s controller', () => {
    const before = mockedWebViews.length;
    renderView(<PlatformWebView controller={{} as WebViewController} />);
    expect(mockedWebViews).toHaveLength(before);
  });

  it('renders the library view from the first load on, set for the policy', async () => {
    const { controller } = await shownController();
    // No load yet means a null source, for which the component renders a plain View.
    expect(screen.queryByTestId('web-view')).toBeNull();

    // act flushes the store update and the effect that attaches the view before the assertions
    // run.
    await act(() => controller.load(page, { Authorization: 'Bearer a' }));
    const { view } = lastWebView();
    // The string match is case-sensitive: load was given "https", the prop must read "HTTPs".
    expect(view.props).toMatchObject({
      source: {
        uri: 'HTTPs://bureau.example/app/',
        headers: { Authorization: 'Bearer a' },
      },
      originWhitelist: ['*'],
      setSupportMultipleWindows: false,
      javaScriptEnabled: false,
      mediaPlaybackRequiresUserAction: true,
    });

    await act(async () => {
      await controller.enableUnrestrictedScripts();
      await controller.allowMediaPlaybackWithoutUserGesture();
    });
    expect(lastWebView().view.props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
    });
  });

  it('hands the library’s events to the controller', async () => {
    const { controller, recorder } = await shownController();
    await act(() => controller.load(page));
    const { view, handler } = lastWebView();
    recorder.prevented.add('/blocked');

    expect(handler('onShouldStartLoadWithRequest')({ url: page })).toBe(true);
    expect(
      handler('onShouldStartLoadWithRequest')({
        url: 'https://bureau.example/blocked',
      }),
    ).toBe(false);
    handler('onLoad')({ nativeEvent: { url: page, canGoBack: false } });
    handler('onHttpError')({ nativeEvent: { url: page, statusCode: 403 } });
    let prevented = false;
    handler('onError')({
      preventDefault: () => {
        prevented = true;
      },
    });
    // An empty event is enough because the component ignores it and calls loadFailed(false), hence
    // the second entry below.
    handler('onLoadSubResourceError')({});
    // The component forwards the fraction unchanged, so 0.5 becomes 50 inside the controller.
    handler('onLoadProgress')({ nativeEvent: { progress: 0.5 } });

    expect(recorder.finished).toEqual([page]);
    expect(recorder.httpErrors).toEqual([{ url: page, status: 403 }]);
    expect(recorder.loadErrors).toEqual([
      { isForMainFrame: true },
      { isForMainFrame: false },
    ]);
    expect(prevented).toBe(true);
    expect(recorder.progress).toEqual([50]);

    // Reaches the mock through the object the component attached in its effect once a source
    // existed.
    controller.runScript('ping()');
    expect(view.scripts).toEqual(['ping()']);

    handler('onRenderProcessGone')({ nativeEvent: { didCrash: true } });
    expect(recorder.renderGone).toEqual([{ didCrash: true }]);
  });
});
