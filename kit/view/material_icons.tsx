import MaterialIcons from '@react-native-vector-icons/material-icons';
import React from 'react';

type IconProps = { name: string; color?: string; size: number };

/** Paper's settings: its icons are drawn with the Material Icons glyphs. */
export const paperSettings = {
  icon: ({ name, color, size }: IconProps) => (
    <MaterialIcons
      name={name as React.ComponentProps<typeof MaterialIcons>['name']}
      color={color}
      size={size}
    />
  ),
};
