// Test stand-in for the Material icon font: shows each icon by name and counts its renders.

import React from 'react';
import { Text } from 'react-native';

/** How often each icon name has been rendered. */
export const iconRenders = new Map<string, number>();

export function MockIcon({ name, color, size }: { name: string; color?: string; size?: number }) {
  iconRenders.set(name, (iconRenders.get(name) ?? 0) + 1);
  return (
    <Text testID={'icon-' + name} style={{ color, fontSize: size }}>
      {name}
    </Text>
  );
}
