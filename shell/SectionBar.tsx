import MaterialIcons from '@react-native-vector-icons/material-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colours } from '../kit/view/theme';
import { APP_SECTIONS, type SectionIcon } from './module_config';

type GlyphName = React.ComponentProps<typeof MaterialIcons>['name'];

// The Material Icons font has one style per glyph: the outlined and filled
// forms of a section draw the same glyph, told apart by colour and highlight.
const glyphOf = (icon: SectionIcon) =>
  icon.glyph.replace(/_/g, '-') as GlyphName;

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
              <MaterialIcons
                name={glyphOf(isSelected ? section.selectedIcon : section.icon)}
                size={24}
                color={isSelected ? colours.secondary : colours.primary}
              />
            </View>
            <Text style={styles.label} numberOfLines={1}>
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
    height: 62,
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
