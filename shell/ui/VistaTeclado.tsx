import { forwardRef } from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from '../../platform/teclado';

/** Room kept between the focused field and the keyboard's top edge. */
export const HOLGURA_TECLADO = 24;

/**
 * The scroll view of every form and sheet: it keeps the focused field above the keyboard (on
 * Android too, where the keyboard library stops the window from resizing) and lets taps reach
 * the controls while the keyboard is up.
 */
export const VistaTeclado = forwardRef<KeyboardAwareScrollViewRef, ScrollViewProps>(function VistaTeclado(props, ref) {
  return <KeyboardAwareScrollView ref={ref} bottomOffset={HOLGURA_TECLADO} keyboardShouldPersistTaps="handled" {...props} />;
});
