/*
 * Renders the card that tells the user how the scanned order will be filed, in two independent
 * parts: the insurer and the insured client. The insurer part follows the registro prop and offers
 * an editable name only when text was read but no registered insurer was matched. The client part
 * depends on a search result that must still belong to the current values. The card holds no
 * state; edits go back through the two callbacks.
 */
import { StyleSheet, Text } from 'react-native';
import { tipoDeCliente, TIPOS_CLIENTE, type TipoCliente } from '../../core';
import { C, Campo, s, Tarjeta } from '../../shell/ui';
import { SelectorTipoCliente } from '../agenda/NuevoClienteModal';
import { nombreProvisorioAsegurado, type ValoresRevision } from './generarOrdenEscaneada';
import { claveBusqueda, type Registro, type ResultadoBusqueda } from './registroRevision';

export interface PropsTarjetaRegistro {
  valores: ValoresRevision;
  registro: Registro;
  busqueda: ResultadoBusqueda | null;
  ocupado: boolean;
  onNombreAseguradora: (nombre: string) => void;
  onTipoCliente: (tipo: TipoCliente) => void;
}

/** How the order will be registered: its insurer, and the insured as a known or a new client. */
export function TarjetaRegistro({ valores, registro, busqueda, ocupado, onNombreAseguradora, onTipoCliente }: PropsTarjetaRegistro) {
  const { textoAseguradora, registrada, nombreAseguradora, tipoCliente } = registro;
  const asegurado = (valores.asegurado ?? '').trim();
  // A result counts only while its key equals the one computed from the current values. After an
  // edit that changes the key, the card returns to the searching line instead of showing a client
  // found for the earlier data.
  const cliente = busqueda?.clave === claveBusqueda(valores) ? busqueda : null;

  let lineaCliente;
  if (!cliente) {
    lineaCliente = <Text style={s.suave}>Buscando al asegurado entre tus clientes…</Text>;
  } else if (cliente.cliente) {
    lineaCliente = (
      <Text style={estilos.texto}>
        ✅ Cliente registrado: <Text style={estilos.negrita}>{cliente.cliente.nombre}</Text> ·{' '}
        {TIPOS_CLIENTE[tipoDeCliente(cliente.cliente)]}
      </Text>
    );
  } else {
    // The provisional name prefers the registered insurer, then the edited name, but the latter
    // only if insurer text was read. With neither, plate ABCD12 alone gives "Asegurado ABCD12".
    const aseguradora = registrada?.nombre ?? (textoAseguradora ? nombreAseguradora : '');
    lineaCliente = (
      <>
        <Text style={estilos.texto}>
          {asegurado
            ? `«${asegurado}» es un cliente nuevo. Confirma qué tipo de cliente es:`
            : `No se leyó el nombre del asegurado. Se creará como «${nombreProvisorioAsegurado(aseguradora, valores.patente ?? '')}» para completarlo después. Tipo de cliente:`}
        </Text>
        <SelectorTipoCliente valor={tipoCliente} onCambiar={onTipoCliente} />
      </>
    );
  }

  return (
    <Tarjeta style={estilos.tarjeta}>
      <Text style={s.h2}>Registro en Korvani</Text>
      {!textoAseguradora ? (
        <Text style={estilos.rojo}>No se reconoció la aseguradora. Escríbela en “Aseguradora”, más abajo.</Text>
      ) : registrada ? (
        <Text style={estilos.texto}>
          ✅ Aseguradora registrada: <Text style={estilos.negrita}>{registrada.nombre}</Text>
        </Text>
      ) : (
        <>
          <Text style={estilos.texto}>
            La aseguradora «{textoAseguradora}» no está registrada. Se guardará como cliente tipo Aseguradora con este nombre:
          </Text>
          <Campo label="Nombre de la aseguradora *" value={nombreAseguradora} onChangeText={onNombreAseguradora} editable={!ocupado} />
        </>
      )}
      {lineaCliente}
    </Tarjeta>
  );
}

const estilos = StyleSheet.create({
  tarjeta: { padding: 14, gap: 10 },
  texto: { color: C.tinta, fontSize: 14, lineHeight: 20 },
  negrita: { fontWeight: '700' },
  rojo: { color: C.rojo },
});
