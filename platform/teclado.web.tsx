// The browser has no keyboard to make room for: the container and the scroll view are the plain
// ones, under the same names, so the web build carries neither the keyboard module nor its
// animation library.
import { forwardRef, type ReactNode, type Ref } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps } from 'react-native';
import type { KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';

export type { KeyboardAwareScrollViewRef };

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <View style={estilos.contenedor}>{children}</View>;
}

export const KeyboardAwareScrollView = forwardRef<KeyboardAwareScrollViewRef, ScrollViewProps & { bottomOffset?: number }>(
  function KeyboardAwareScrollView({ bottomOffset, ...props }, ref) {
    return <ScrollView ref={ref as Ref<ScrollView>} {...props} />;
  },
);

const estilos = StyleSheet.create({ contenedor: { flex: 1 } });
