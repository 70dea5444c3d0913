import React from 'react';
import { Text, View } from 'react-native';

function Root() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>زرنول</Text>
    </View>
  );
}

export function boot(register: (c: React.ComponentType) => void) {
  register(Root);
}
