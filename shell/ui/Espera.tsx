import { useDeferredValue } from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

/**
 * A loading spinner that is drawn from the render after the first: a screen whose data answers
 * in the same moment (a tap on an order already read) never builds one only to take it away.
 */
export function Espera(props: ActivityIndicatorProps) {
  const visible = useDeferredValue(true, false);
  return visible ? <ActivityIndicator {...props} /> : null;
}
