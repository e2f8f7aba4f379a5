// react-native-webview's native view does not exist under Jest: its
// stand-in renders a plain view carrying the props it was given, and records
// the commands sent to it, so view tests can play the library's events.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

export interface MockedWebView {
  props: Record<string, unknown>;
  scripts: string[];
  backs: number;
  cacheClears: boolean[];
}

/** Every web view rendered so far, newest last. */
export const mockedWebViews: MockedWebView[] = [];

export const WebView = forwardRef<unknown, ViewProps>((props, ref) => {
  const record = React.useRef<MockedWebView | null>(null);
  const given = props as unknown as Record<string, unknown>;
  if (!record.current) {
    record.current = { props: given, scripts: [], backs: 0, cacheClears: [] };
    mockedWebViews.push(record.current);
  }
  record.current.props = given;
  const mocked = record.current;
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => mocked.scripts.push(script),
    goBack: () => {
      mocked.backs += 1;
    },
    clearCache: (includeDiskFiles: boolean) =>
      mocked.cacheClears.push(includeDiskFiles),
  }));
  return <View testID="web-view" style={props.style} />;
});

export default WebView;
