import React, { useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import type { UiServices } from '../ui_services';

interface Props {
  services: UiServices;
  children: React.ReactNode;
}

/**
 * Renders the service's message at the bottom of the screen and its dialog
 * above everything. Must sit inside the Paper provider.
 */
export function UiServicesHost({ services, children }: Props) {
  const { message, dialog } = useSyncExternalStore(
    services.subscribe,
    services.getSnapshot,
    services.getSnapshot,
  );
  return (
    <>
      {children}
      <Portal>
        {dialog && (
          <Dialog
            visible
            dismissable
            onDismiss={() => services.answer(dialog.id, false)}
          >
            <Dialog.Title>{dialog.title}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{dialog.body}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {dialog.actions.map(action => (
                <Button
                  key={action.label}
                  mode={action.filled ? 'contained' : 'text'}
                  onPress={() => services.answer(dialog.id, action.answer)}
                >
                  {action.label}
                </Button>
              ))}
            </Dialog.Actions>
          </Dialog>
        )}
      </Portal>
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
        action={
          message?.action
            ? {
                label: message.action.label,
                onPress: () => services.takeAction(message.id),
              }
            : undefined
        }
      >
        {message?.text ?? ''}
      </Snackbar>
    </>
  );
}
