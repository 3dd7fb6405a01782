import { Pressable, StyleSheet, Text, View } from 'react-native';
import { claveDia, etiquetaDia } from '../../core';
import { C } from '../../shell/ui';
import { semanasAgenda, rangoAgenda, type VistaAgenda } from './periodo';

const INICIALES = ['Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá', 'Do'];

export interface PropsCalendarioAgenda {
  vista: Exclude<VistaAgenda, 'semana'>;
  dia: Date;
  conteos: ReadonlyMap<string, number>;
  onElegir: (dia: Date) => void;
}

interface DiaCalendario {
  fecha: Date;
  clave: string;
  etiqueta: string;
  /** False for the days of the month grid's first and last weeks that fall in another month. */
  enMes: boolean;
}

// A period's days and their spoken labels depend on nothing but the period and today: they are
// worked out once for each and kept, so that opening the agenda again draws them straight away.
const GRILLAS_GUARDADAS = 12;
const grillas = new Map<string, DiaCalendario[][]>();

function grilla(vista: PropsCalendarioAgenda['vista'], dia: Date, hoy: string): DiaCalendario[][] {
  const clave = `${vista}/${claveDia(dia)}/${hoy}`;
  let semanas = grillas.get(clave);
  if (!semanas) {
    const { desde, hasta } = rangoAgenda(vista, dia);
    semanas = semanasAgenda(vista, dia).map((semana) =>
      semana.map((fecha) => ({
        fecha,
        clave: claveDia(fecha),
        etiqueta: etiquetaDia(fecha),
        enMes: vista === 'dia' || (fecha >= desde && fecha < hasta),
      })),
    );
    if (grillas.size >= GRILLAS_GUARDADAS) grillas.clear();
    grillas.set(clave, semanas);
  }
  return semanas;
}

/** The week strip of the day view or the month grid: a tap on a day selects it. */
export function CalendarioAgenda({ vista, dia, conteos, onElegir }: PropsCalendarioAgenda) {
  const elegido = claveDia(dia);
  const hoy = claveDia(new Date());
  return (
    <View style={estilos.calendario}>
      <View style={estilos.semana}>
        {INICIALES.map((inicial) => (
          <Text key={inicial} style={estilos.inicial}>
            {inicial}
          </Text>
        ))}
      </View>
      {grilla(vista, dia, hoy).map((semana) => (
        <View key={semana[0].clave} style={estilos.semana}>
          {semana.map(({ fecha, clave, etiqueta, enMes }) => {
            const cuenta = enMes ? (conteos.get(clave) ?? 0) : 0;
            const seleccionada = clave === elegido && enMes;
            return (
              <Pressable
                key={clave}
                disabled={!enMes}
                onPress={() => onElegir(fecha)}
                accessibilityRole="button"
                accessibilityLabel={`${etiqueta}, ${cuenta} citas y OTs`}
                accessibilityState={{ selected: seleccionada, disabled: !enMes }}
                style={[
                  estilos.celda,
                  (seleccionada || clave === hoy) && estilos.marcada,
                  seleccionada && estilos.seleccionada,
                  !enMes && estilos.fuera,
                ]}
              >
                <Text style={[estilos.numero, seleccionada && estilos.blanco]}>{fecha.getDate()}</Text>
                <Text style={[estilos.cuenta, seleccionada && estilos.blanco]}>{cuenta > 0 ? cuenta : ' '}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const estilos = StyleSheet.create({
  calendario: { gap: 6 },
  semana: { flexDirection: 'row', gap: 6 },
  inicial: { flex: 1, textAlign: 'center', fontSize: 12, fontWeight: '700', color: C.suave },
  celda: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.linea,
    backgroundColor: C.blanco,
  },
  marcada: { borderColor: C.marca },
  seleccionada: { backgroundColor: C.marca },
  fuera: { opacity: 0.25 },
  numero: { fontSize: 15, fontWeight: '700', color: C.tinta },
  cuenta: { fontSize: 12, fontWeight: '700', color: C.marca },
  blanco: { color: C.blanco },
});
