import MaterialDesignIcons, {
  type MaterialDesignIconsIconName,
} from '@react-native-vector-icons/material-design-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colours, layout } from '../kit/view/theme';
import { APP_SECTIONS, type SectionIcon } from './module_config';

/**
 * The Material Icons font has a single style per glyph; Material Design
 * Icons draws each section's glyph outlined and filled. A QR-code scanner is
 * drawn in lines in both styles (as Material's own symbol is), so the
 * selected one is told by its colour and highlight.
 */
const sectionGlyphs: Readonly<
  Record<string, Record<SectionIcon['style'], MaterialDesignIconsIconName>>
> = {
  description: { outlined: 'file-document-outline', filled: 'file-document' },
  table_chart: { outlined: 'file-table-box-outline', filled: 'file-table-box' },
  outbox: { outlined: 'inbox-arrow-up-outline', filled: 'inbox-arrow-up' },
  qr_code_scanner: { outlined: 'qrcode-scan', filled: 'qrcode-scan' },
  folder_copy: {
    outlined: 'folder-multiple-outline',
    filled: 'folder-multiple',
  },
};

const LABEL_MAX_SCALE = 1.3;

export const glyphOf = (icon: SectionIcon): MaterialDesignIconsIconName =>
  sectionGlyphs[icon.glyph][icon.style];

/** The five sections, the selected one highlighted; choosing one opens it. */
export function SectionBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {APP_SECTIONS.map((section, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={section.path}
            style={styles.destination}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            accessibilityLabel={section.label}
            onPress={() => onSelect(index)}
          >
            <View style={[styles.pill, isSelected && styles.highlight]}>
              <MaterialDesignIcons
                name={glyphOf(isSelected ? section.selectedIcon : section.icon)}
                size={24}
                // The orange's darker tone: the brand orange on its own
                // highlight would give 2.9:1.
                color={isSelected ? colours.secondaryText : colours.primary}
              />
            </View>
            <Text
              style={styles.label}
              numberOfLines={1}
              // Five labels share the width: past 130 % the longest are cut
              // off. Each is also its tab's spoken name.
              maxFontSizeMultiplier={LABEL_MAX_SCALE}
            >
              {section.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: layout.sectionBarHeight,
    backgroundColor: colours.surface,
  },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pill: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlight: { backgroundColor: colours.selectedSectionHighlight },
  label: { fontSize: 12, color: colours.primary, marginTop: 2 },
});
