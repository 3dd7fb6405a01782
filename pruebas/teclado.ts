import { screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { HOLGURA_TECLADO } from '../shell/ui/VistaTeclado';

/**
 * The keyboard-aware scroll view on screen, if any: under Jest the keyboard library's stand-in
 * is a plain scroll view, told apart by the room it keeps above the keyboard.
 */
export function vistaConTeclado() {
  return screen
    .UNSAFE_queryAllByType(ScrollView)
    .find((vista) => vista.props.bottomOffset === HOLGURA_TECLADO && vista.props.keyboardShouldPersistTaps === 'handled');
}
