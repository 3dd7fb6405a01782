// The keyboard-aware container and scroll view, under react-native-keyboard-controller's names.
export { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
