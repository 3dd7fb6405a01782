/*
 * Checks `presentar` with a table in which a row gives the changes to the initial notice, a
 * progress reading or null, and the fields expected back. Since `toMatchObject` compares only the
 * fields listed, a row can leave out what it does not test.
 */
import { PISTA_ATASCADA, PISTA_CONFIRMAR, presentar, type LecturaAvance, type Presentacion } from './avance';
import { VISTA_INICIAL, type EstadoAviso } from './control';

const AVISO = VISTA_INICIAL.aviso;
/**
 * Builds an idle reading, so a row names only the values that matter to it.
 */
const leido = (fase: string, extra: Partial<LecturaAvance> = {}): LecturaAvance => ({
  fase,
  hecho: 0,
  total: 0,
  error: '',
  segundos: 0,
  lenta: false,
  ...extra,
});
const CANCELADA = 'La instalación se canceló. Toca el botón para intentarlo de nuevo.';

// The last two rows enclose the limit for a stuck install: 90 s gives 90000 ms, which is not above
// 90000, while 91 s gives 91000 and turns `enCurso` off although `paso` stays 2.
test.each([
  ['nothing going on', {}, null, { paso: null, enCurso: false, fallo: null, pista: null }],
  ['a check downloading, whatever the phase says', { descargando: true }, leido('preparando'), { paso: 0, enCurso: true }],
  ['an install asked for before the installer reports', { instalando: true }, leido(''), { paso: 1, enCurso: true }],
  ['the installer preparing', {}, leido('preparando'), { paso: 1, enCurso: true }],
  ['a failure stays hidden while a step runs', { error: '(3) x' }, leido('instalando'), { paso: 2, fallo: null }],
  ['the installer\'s failure before the stored one', { error: 'otra' }, leido('', { error: '(3) x' }), { fallo: CANCELADA }],
  ['the stored failure without a reading', { error: '(3) x' }, null, { fallo: CANCELADA }],
  ['the system confirmation', { error: '(3) x' }, leido('confirmar'), { paso: null, fallo: null, pista: PISTA_CONFIRMAR }],
  ['90 s installing is still running', {}, leido('instalando', { segundos: 90 }), { enCurso: true, pista: null }],
  ['91 s installing is stuck', {}, leido('instalando', { segundos: 91 }), { paso: 2, enCurso: false, pista: PISTA_ATASCADA }],
] satisfies [string, Partial<EstadoAviso>, LecturaAvance | null, Partial<Presentacion>][])(
  'presentar: %s',
  (_por, aviso, lectura, esperado) => {
    expect(presentar({ ...AVISO, ...aviso }, lectura)).toMatchObject(esperado);
  },
);
