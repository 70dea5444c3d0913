// In the browser the gesture handler needs no root of its own, and importing its root would
// bring the handler and the animation library into the first page: a plain view stands in.
import React from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

export function RootView({ style, ...rest }: ViewProps) {
  return <View style={style ?? styles.fill} {...rest} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
