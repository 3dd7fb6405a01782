import { useNavigation } from 'expo-router';

/** The screens a tap pushes by name, with what each takes. */
interface PantallasApilables {
  'agenda/index': undefined;
  'ot/[id]': { id: string };
}

/** The stack of the screen that draws it. */
export interface Pila {
  push<P extends keyof PantallasApilables>(
    ...pantalla: PantallasApilables[P] extends undefined ? [P] : [P, PantallasApilables[P]]
  ): void;
}

/**
 * The stack's own push, by the route file's name. The router's push of an address writes it,
 * parses it again against every route and waits for one more render of the navigator before it
 * pushes; the address shown, going back and a reload stay the same.
 */
export function usePila(): Pila {
  return useNavigation<Pila>();
}
