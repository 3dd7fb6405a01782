// The keyboard-aware container and scroll view, under react-native-keyboard-controller's names.
export { KeyboardAwareScrollView, KeyboardProvider, type KeyboardAwareScrollViewRef } from 'react-native-keyboard-controller';
