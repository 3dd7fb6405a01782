import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { cerrarSesionMovil } from '../push';
import type { EstadoSesion } from '../sesion';
import { Boton } from '../ui/Boton';
import { s } from '../ui/tema';
import { ColumnaLogin } from './ColumnaLogin';

export type SesionHuella = Extract<EstadoSesion, { tipo: 'huella' }>;

const HUELLA_FALLIDA = 'No se pudo verificar la huella.';
const CONTRASENA_NO_DISPONIBLE = 'No se pudo abrir el ingreso con contraseña.';

/** Runs one action at a time; a start while one runs is ignored. */
function useAccionUnica() {
  const enCurso = useRef(false);
  const [corriendo, setCorriendo] = useState(false);
  const [error, setError] = useState('');

  const correr = async (operacion: () => Promise<void>, respaldo: string) => {
    if (enCurso.current) return;
    enCurso.current = true;
    setCorriendo(true);
    setError('');
    try {
      await operacion();
    } catch (fallo) {
      // A failure without a sentence of its own still has to tell the member something failed.
      setError(fallo instanceof Error && fallo.message ? fallo.message : respaldo);
    } finally {
      enCurso.current = false;
      setCorriendo(false);
    }
  };

  return { corriendo, error, correr };
}

export function AccesoHuella({ sesion }: { sesion: SesionHuella }) {
  const { corriendo, error, correr } = useAccionUnica();
  const { configurar, verificar, omitir } = sesion;

  return (
    <ColumnaLogin>
      <Text style={[s.h1, estilos.centrado]}>{configurar ? 'Activar ingreso con huella' : 'Ingresa a Korvani'}</Text>
      {configurar && (
        <Text style={[s.suave, estilos.centrado]}>
          Usa tu huella para abrir Korvani en este teléfono mientras tu sesión siga activa.
        </Text>
      )}
      {error !== '' && (
        <Text style={s.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
      <Boton
        titulo={configurar ? 'Activar huella' : 'Ingresar con huella'}
        cargando={corriendo}
        onPress={() => void correr(verificar, HUELLA_FALLIDA)}
      />
      <Boton
        titulo={configurar ? 'Ahora no' : 'Ingresar con contraseña'}
        variante="secundario"
        disabled={corriendo}
        onPress={configurar ? omitir : () => void correr(cerrarSesionMovil, CONTRASENA_NO_DISPONIBLE)}
      />
    </ColumnaLogin>
  );
}

const estilos = StyleSheet.create({ centrado: { textAlign: 'center' } });
