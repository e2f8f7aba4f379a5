import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal, Snackbar, Text, useTheme } from 'react-native-paper';
import type { UiServices } from '../ui_services';
import { MessageAreaProvider } from './message_area';
import { layout } from './theme';
import { FilledButton, TextButton } from './Themed';

interface Props {
  services: UiServices;
  children: React.ReactNode;
}

// Paper's margins around a dialog and a snackbar.
const DIALOG_MARGIN = 26;
const SNACKBAR_MARGIN = 8;
// From this text size on, a message's action goes under its text: side by
// side, the enlarged action pushes the close button off the screen.
const STACKED_FROM_SCALE = 1.3;

/**
 * Renders the service's message at the bottom of the screen (above a bar
 * the screen reserves) and its dialog above everything; both at most 560
 * wide on a large screen. Must sit inside the Paper provider.
 */
export function UiServicesHost({ services, children }: Props) {
  const { message, dialog } = useSyncExternalStore(
    services.subscribe,
    services.getSnapshot,
    services.getSnapshot,
  );
  const { width, fontScale } = useWindowDimensions();
  const { colors } = useTheme();
  const action = message?.action;
  const stacked = action !== undefined && fontScale >= STACKED_FROM_SCALE;
  const dialogWidth = Math.min(
    width - 2 * DIALOG_MARGIN,
    layout.dialogMaxWidth,
  );
  // Centres a snackbar no wider than the limit, Paper's margins kept.
  const sideRoom = Math.max(
    0,
    (width - layout.messageMaxWidth - 2 * SNACKBAR_MARGIN) / 2,
  );
  return (
    <MessageAreaProvider
      render={bottom => (
        <Snackbar
          visible={message !== null}
          // The service times the message on the app's clock.
          duration={Number.POSITIVE_INFINITY}
          onDismiss={() => message && services.dismissMessage(message.id)}
          onIconPress={
            message && message.durationMs === null
              ? () => services.dismissMessage(message.id)
              : undefined
          }
          icon="close"
          iconAccessibilityLabel="Fermer"
          wrapperStyle={{ bottom, paddingHorizontal: sideRoom }}
          action={
            message && action && !stacked
              ? {
                  label: action.label,
                  onPress: () => services.takeAction(message.id),
                  contentStyle: styles.action,
                }
              : undefined
          }
        >
          {message && action && stacked ? (
            <View>
              <Text style={{ color: colors.inverseOnSurface }}>
                {message.text}
              </Text>
              <TextButton
                testID="message-action-below"
                style={styles.stackedAction}
                textColor={colors.inversePrimary}
                onPress={() => services.takeAction(message.id)}
              >
                {action.label}
              </TextButton>
            </View>
          ) : (
            message?.text ?? ''
          )}
        </Snackbar>
      )}
    >
      {children}
      <Portal>
        {dialog && (
          <Dialog
            visible
            dismissable
            onDismiss={() => services.answer(dialog.id, false)}
            style={[styles.dialog, { width: dialogWidth }]}
          >
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.body}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {dialog.actions.map(choice =>
                choice.filled ? (
                  <FilledButton
                    key={choice.label}
                    inline
                    onPress={() => services.answer(dialog.id, choice.answer)}
                  >
                    {choice.label}
                  </FilledButton>
                ) : (
                  <TextButton
                    key={choice.label}
                    onPress={() => services.answer(dialog.id, choice.answer)}
                  >
                    {choice.label}
                  </TextButton>
                ),
              )}
            </Dialog.Actions>
          </Dialog>
        )}
      </Portal>
    </MessageAreaProvider>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  action: { minHeight: 48 },
  stackedAction: { alignSelf: 'flex-end' },
});
