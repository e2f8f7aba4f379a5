import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { colours } from '../kit/view/theme';
import type { WebViewSurfaceProps } from '../kit/view/web_view_surface';
import { GalleryPage } from './gallery_web_views';

/**
 * Stands for the phone's web view, which a browser cannot draw: a framed
 * area that shows the address the controller holds.
 */
export function WebViewPlaceholder({ controller, style }: WebViewSurfaceProps) {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    // currentUrl answers later, so without this flag a read begun for the previous controller
    // could overwrite the address of the new one.
    let live = true;
    const read = () => {
      controller.currentUrl().then(
        url => live && setAddress(url),
        () => {},
      );
    };
    read();
    // Another kind of controller is not subscribed to: it is read once, and that address stays.
    const stop =
      controller instanceof GalleryPage ? controller.subscribe(read) : null;
    return () => {
      live = false;
      stop?.();
    };
  }, [controller]);
  return (
    <View style={[styles.frame, style]} testID="web-view-placeholder">
      <Icon source="web" size={40} color={colours.mutedText} />
      <Text style={styles.caption}>Web view (drawn by the phone)</Text>
      <Text style={styles.address} selectable>
        {address ?? '—'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colours.fieldBorder,
    borderRadius: 12,
    backgroundColor: colours.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 16,
  },
  caption: { color: colours.mutedText },
  address: { color: colours.primary, fontFamily: 'monospace', fontSize: 12 },
});
