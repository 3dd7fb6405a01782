/*
 * Connects the checklist queue to React: it loads the queue, runs uploads while there is a ready
 * session and something to send, and draws the queue's notices over the screen. Uploads depend on
 * the session and on the entry count; notices arrive through a separate subscription, so a text
 * can stay visible after the queue is empty.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useEstadoSesion } from '../sesion';
import { C } from '../ui/tema';
import { colaPendientes } from './cola';

export const CADA_MS = 30_000;
export const AVISO_MS = 6_000;
const VERDE_OSCURO = '#166534';

/** Keeps uploading the queued checklists while a session is ready, and shows each result. */
export function SincronizacionPendientes() {
  const estado = useEstadoSesion();
  const ctx = estado.tipo === 'listo' ? estado.ctx : null;
  const cola = colaPendientes();
  // The snapshot is a number, so React redraws only when the count changes, not on every
  // notification from the queue.
  const cantidad = useSyncExternalStore(cola.suscribir, () => cola.cantidad);
  const texto = useAvisoPendientes();
  const { top } = useSafeAreaInsets();

  useEffect(() => {
    void cola.cargar();
  }, [cola]);

  // A change in the count restarts the effect, so a new entry is tried at once instead of waiting
  // up to 30 s, and an empty queue leaves no timer behind. A restart may call `sincronizar` while
  // a run is going; the queue drops that second call.
  useEffect(() => {
    if (!ctx || cantidad === 0) return;
    const correr = () => {
      // A rejected run is ignored here; the next tick or return to the foreground tries again
      // while entries remain.
      cola.sincronizar(ctx).catch(() => undefined);
    };
    correr();
    const reloj = setInterval(correr, CADA_MS);
    const alVolver = AppState.addEventListener('change', (e) => {
      if (e === 'active') correr();
    });
    return () => {
      clearInterval(reloj);
      alVolver.remove();
    };
  }, [cola, ctx, cantidad]);

  // Must stay below the hooks: uploads go on with no text to show, and React needs the same hooks
  // on each render.
  if (!texto) return null;
  // The leading tick is the only mark of success, so changing the wording of a notice can change
  // its colour.
  const fondo = texto.startsWith('✓') ? VERDE_OSCURO : C.rojo;
  return (
    <View pointerEvents="none" style={[estilos.capa, { top }]}>
      <View style={[estilos.caja, { backgroundColor: fondo }]} accessibilityRole="alert">
        <Text style={estilos.texto}>{texto}</Text>
      </View>
    </View>
  );
}

// Each text stays its own 6 s: a newer one replaces it and the older timer no longer counts.
function useAvisoPendientes(): string | null {
  const cola = colaPendientes();
  const [texto, setTexto] = useState<string | null>(null);
  useEffect(() => {
    let reloj: ReturnType<typeof setTimeout> | undefined;
    const dejar = cola.escucharAvisos((nuevo) => {
      clearTimeout(reloj);
      setTexto(nuevo);
      reloj = setTimeout(() => setTexto(null), AVISO_MS);
    });
    return () => {
      dejar();
      clearTimeout(reloj);
    };
  }, [cola]);
  return texto;
}

const estilos = StyleSheet.create({
  capa: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12, paddingTop: 8, zIndex: 1000 },
  caja: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  texto: { color: C.blanco, fontWeight: '700', fontSize: 14 },
});
