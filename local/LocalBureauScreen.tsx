import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Spinner } from '../kit/view/ProgressView';
import { colours } from '../kit/view/theme';
import { useKeyOf } from '../kit/view/use_key_of';
import { useScreenModel } from '../kit/view/use_screen_model';
import type { WebViewSurface } from '../kit/view/web_view_surface';
import {
  LocalBureauScreen,
  type LocalBureauScreenDeps,
} from './local_bureau_screen';

export type LocalBureauScreenProps = LocalBureauScreenDeps & {
  surface: WebViewSurface;
};

/**
 * The offline office, full screen on white without a top bar: a spinner
 * while the server starts, the failure in its place, else the web view.
 */
export function LocalBureauScreenView(props: LocalBureauScreenProps) {
  const { surface: Surface, systemBack } = props;
  // The gate's call-back may change identity between renders; the model
  // calls the latest one.
  const latest = useRef(props);
  latest.current = props;
  const model = useScreenModel(
    () =>
      new LocalBureauScreen({
        ...latest.current,
        onLeave: () => latest.current.onLeave(),
      }),
    [],
  );
  const frame = useRef<View>(null);
  const keyOf = useKeyOf();

  useEffect(() => {
    if (!model) return;
    // The screen never closes on back: the view's history, then the app.
    const registration = systemBack.onBack(() => {
      model.back().catch(() => {});
      return true;
    });
    return () => registration.remove();
  }, [model, systemBack]);

  if (!model) return null;
  const { controller, failureText } = model.state;
  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom']}
      testID="local-office"
    >
      <View
        ref={frame}
        style={styles.fill}
        onLayout={() =>
          frame.current?.measureInWindow((x, y, width, height) =>
            model.setFrame({ x, y, width, height }),
          )
        }
      >
        {failureText !== undefined ? (
          <View style={styles.centre}>
            <Text
              style={styles.failure}
              testID="local-office-failure"
              accessibilityLiveRegion="polite"
            >
              {failureText}
            </Text>
          </View>
        ) : controller === undefined ? (
          <View style={styles.centre}>
            <Spinner testID="local-office-progress" />
          </View>
        ) : (
          // A new controller (after its page's renderer died) is a new view.
          <Surface
            key={keyOf(controller)}
            controller={controller}
            style={styles.fill}
          />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.surface },
  fill: { flex: 1 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  failure: { color: colours.primary, textAlign: 'center', fontSize: 16 },
});
