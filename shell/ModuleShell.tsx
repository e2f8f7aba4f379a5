import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { VelmApi } from '../api/api';
import type { UiNotices } from '../kit/ui_services';
import { useMessageAreaAbove } from '../kit/view/message_area';
import { FilledButton, TextButton } from '../kit/view/Themed';
import { colours, layout } from '../kit/view/theme';
import { useKeyOf } from '../kit/view/use_key_of';
import { useScreenModel } from '../kit/view/use_screen_model';
import type { WebViewSurface } from '../kit/view/web_view_surface';
import {
  ModuleShell,
  shellTexts,
  type ModuleShellOptions,
  type ShellPorts,
} from './module_shell';
import { OfflineBanner } from './OfflineBanner';
import { SectionBar } from './SectionBar';

export interface ModuleShellServices {
  ports: ShellPorts;
  ui: UiNotices;
  surface: WebViewSurface;
  /** The run's update offer, asked after the shell's first frame. */
  appUpdate?: ModuleShellOptions['appUpdate'];
}

/** The platform in its web view, with the progress bar, the banner, the error view and the bottom bar. */
export function ModuleShellView({
  api,
  onLogout,
  services,
}: {
  api: VelmApi;
  onLogout: () => Promise<void>;
  services: ModuleShellServices;
}) {
  const model = useScreenModel(
    () =>
      new ModuleShell({
        api,
        onLogout,
        ports: services.ports,
        ui: services.ui,
        appUpdate: services.appUpdate,
      }),
    [api, onLogout, services],
  );
  const keyOf = useKeyOf();
  const barShown =
    model !== undefined &&
    model.state.errorText === undefined &&
    model.state.selectedSection !== undefined;
  useMessageAreaAbove(barShown ? layout.sectionBarHeight : 0);
  if (!model) return null;
  const s = model.state;
  const Surface = services.surface;
  return (
    <SafeAreaView
      style={styles.screen}
      edges={['top', 'bottom']}
      onLayout={event => model.setScreenRect(event.nativeEvent.layout)}
      testID="module-shell"
    >
      {s.errorText !== undefined ? (
        <ErrorView
          text={s.errorText}
          onRetry={() => model.connect()}
          onReconnect={() => model.logout()}
        />
      ) : (
        <View style={styles.column}>
          {s.offlineShown ? (
            <OfflineBanner onRetry={() => model.connect()} />
          ) : null}
          {s.progress < 100 ? (
            <ProgressBar
              progress={s.progress / 100}
              color={colours.secondary}
              style={styles.progress}
              accessibilityLabel="Chargement de la page"
              testID="page-progress"
            />
          ) : null}
          {s.view ? (
            <Surface
              key={keyOf(s.view)}
              controller={s.view}
              style={styles.fill}
            />
          ) : null}
        </View>
      )}
      {barShown && s.selectedSection !== undefined ? (
        <SectionBar
          selected={s.selectedSection}
          onSelect={index => model.openSection(index)}
        />
      ) : null}
    </SafeAreaView>
  );
}

/** Nothing can be shown: the reason, a new attempt, or signing in again. */
export function ErrorView({
  text,
  onRetry,
  onReconnect,
}: {
  text: string;
  onRetry: () => void;
  onReconnect: () => void;
}) {
  return (
    <View style={styles.errorPage}>
      <View style={styles.errorColumn}>
        <Text style={styles.errorText}>{text}</Text>
        <FilledButton onPress={onRetry} style={styles.gap}>
          {shellTexts.retry}
        </FilledButton>
        <TextButton onPress={onReconnect}>{shellTexts.reconnect}</TextButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.primary },
  column: { flex: 1 },
  fill: { flex: 1 },
  progress: { height: 2, backgroundColor: 'transparent' },
  errorPage: {
    flex: 1,
    backgroundColor: colours.surface,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  // As small as its content, and no wider than the forms' column.
  errorColumn: { alignItems: 'stretch', maxWidth: layout.contentMaxWidth },
  errorText: { textAlign: 'center', color: colours.primary },
  gap: { marginTop: 16 },
});
