/** What the app asks of the system's date and time picker: one dialog, two outcomes. */
export interface EventoSelectorFecha {
  /** "set" when a value was chosen, "dismissed" when the dialog was closed without one. */
  type: 'set' | 'dismissed' | 'neutralButtonPressed';
}

export interface PropsSelectorFecha {
  value: Date;
  mode?: 'date' | 'time';
  is24Hour?: boolean;
  minimumDate?: Date;
  accentColor?: string;
  positiveButton?: { label?: string };
  negativeButton?: { label?: string };
  onChange: (evento: EventoSelectorFecha, valor?: Date) => void;
}
