import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewController } from '../web_view';
import { NativeWebViewController } from './native_web_view_controller';

export interface PlatformWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}

// Every origin goes to onShouldStartLoadWithRequest: the library would
// otherwise hand other schemes to the system itself, around the policy.
const everyOrigin = ['*'];

/**
 * Shows a web view controller of the phone. Screens key it by controller,
 * so a new controller gives a new native view with a history of its own.
 * A controller of another binding (a test's) shows as an empty area.
 */
export function PlatformWebView({
  controller,
  style,
}: PlatformWebViewProps): React.JSX.Element {
  if (!(controller instanceof NativeWebViewController)) {
    return <View style={style} />;
  }
  return <NativeWebView controller={controller} style={style} />;
}

function NativeWebView({
  controller,
  style,
}: {
  controller: NativeWebViewController;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const props = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const ref = useRef<WebView>(null);
  const hasSource = props.source !== null;

  useEffect(() => {
    const view = ref.current;
    if (!view) return undefined;
    return controller.attach({
      injectJavaScript: script => view.injectJavaScript(script),
      goBack: () => view.goBack(),
    });
  }, [controller, hasSource]);

  if (props.source === null) return <View style={style} />;
  return (
    <WebView
      ref={ref}
      style={style}
      source={props.source}
      originWhitelist={everyOrigin}
      javaScriptEnabled={props.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={props.mediaPlaybackRequiresUserAction}
      injectedJavaScriptBeforeContentLoaded={
        props.injectedJavaScriptBeforeContentLoaded
      }
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={request =>
        controller.shouldStartLoad(request.url)
      }
      onNavigationStateChange={navigation =>
        controller.navigationStateChanged(navigation.url, navigation.canGoBack)
      }
      onLoadProgress={event =>
        controller.loadProgressed(event.nativeEvent.progress)
      }
      onLoad={event =>
        controller.pageFinished(
          event.nativeEvent.url,
          event.nativeEvent.canGoBack,
        )
      }
      onHttpError={event =>
        controller.httpErrorReceived(
          event.nativeEvent.url,
          event.nativeEvent.statusCode,
        )
      }
      onError={event => {
        // The screen shows its own error view, not the library's.
        event.preventDefault();
        controller.loadFailed(true);
      }}
      onLoadSubResourceError={() => controller.loadFailed(false)}
      onRenderProcessGone={event =>
        controller.renderProcessGone(event.nativeEvent.didCrash)
      }
      onMessage={event =>
        controller.messageReceived(
          event.nativeEvent.data,
          event.nativeEvent.url,
        )
      }
    />
  );
}
