import RNDateTimePicker from '@react-native-community/datetimepicker';
import type { ComponentType } from 'react';
import type { PropsSelectorFecha } from './selectorFecha.tipos';

export type { EventoSelectorFecha, PropsSelectorFecha } from './selectorFecha.tipos';

/** The phone's own picker dialog: it opens when mounted and reports through `onChange`. */
export const DateTimePicker = RNDateTimePicker as unknown as ComponentType<PropsSelectorFecha>;
