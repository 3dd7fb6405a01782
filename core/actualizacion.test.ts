import {
  decidirActualizacion,
  estadoVersion,
  motivoFalloActualizacion,
  porcentajeAvance,
  tiempoRestante,
  type AccionActualizacion,
  type BuildPublicado,
  type EstadoVersion,
  type SituacionActualizacion,
} from './actualizacion';

const URL = 'https://korvani.example/app.apk';

test.each<[BuildPublicado | null, EstadoVersion, string]>([
  [{ build: 41, url: URL, minimo: 41 }, 'obligatoria', 'mínimo sobre el build instalado'],
  [{ build: 41, url: URL, minimo: 40 }, 'disponible', 'mínimo igual al instalado'],
  [{ build: 41, url: URL }, 'disponible', 'sin mínimo'],
  [{ build: 41, url: '' }, 'al-dia', 'sin dirección del paquete'],
  [{ build: 41, minimo: 50 }, 'al-dia', 'un mínimo sin dirección no obliga'],
  [{ build: 40, url: URL, minimo: 45 }, 'al-dia', 'el publicado no es más nuevo'],
  [null, 'al-dia', 'sin manifiesto'],
])(
  'instalado 40, publicado %o: %s (%s)',
  (publicado, estado) => {
    expect(estadoVersion(40, publicado)).toBe(estado);
  },
);

describe('decidirActualizacion', () => {
  const base: SituacionActualizacion = {
    estado: 'disponible',
    descargado: true,
    redMedida: false,
    silencioso: false,
    puedeInstalar: true,
    enPrimerPlano: true,
  };

  test.each<[Partial<SituacionActualizacion>, AccionActualizacion, string]>([
    [{ estado: 'al-dia', descargado: false }, 'nada', 'al día no hace nada'],
    [{ descargado: false, redMedida: true }, 'nada', 'la red medida frena la descarga opcional'],
    [{ estado: 'obligatoria', descargado: false, redMedida: true }, 'descargar', 'la obligatoria descarga igual'],
    [{ descargado: false }, 'descargar', 'falta el paquete'],
    [{ silencioso: true, enPrimerPlano: true }, 'nada', 'la instalación silenciosa opcional espera al fondo'],
    [{ silencioso: true, enPrimerPlano: false }, 'instalar-silencioso', 'al fondo instala sola'],
    [{ estado: 'obligatoria', silencioso: true }, 'instalar-silencioso', 'obligatoria instala aun en primer plano'],
    [{ silencioso: true, puedeInstalar: false }, 'pedir-permiso', 'silenciosa sin permiso pide permiso'],
    [{}, 'ofrecer-instalar', 'en primer plano con permiso ofrece'],
    [{ puedeInstalar: false }, 'pedir-permiso', 'sin permiso lo pide'],
    [{ puedeInstalar: false, enPrimerPlano: false }, 'nada', 'sin permiso, al fondo, nada'],
    [{ enPrimerPlano: false }, 'nada', 'no silenciosa al fondo espera'],
    [{ redMedida: true }, 'ofrecer-instalar', 'ya descargada la red no importa'],
  ])(
    '%o: %s (%s)',
    (cambios, accion) => {
      expect(decidirActualizacion({ ...base, ...cambios })).toBe(accion);
    },
  );
});

test.each<[number, number, number | undefined, string]>([
  [999, 1000, 99, 'casi listo'],
  [1000, 1000, 99, 'una fase en curso nunca muestra 100'],
  [250, 1000, 25, 'un cuarto'],
  [29, 100, 29, 'sin error de coma flotante'],
  [-5, 1000, 0, 'hecho negativo'],
  [5, 0, undefined, 'sin total'],
  [5, -1, undefined, 'total negativo'],
])('porcentajeAvance(%s, %s) es %s: %s', (h, t, p) => {
  expect(porcentajeAvance(h, t)).toBe(p);
});

test.each<[number, number, number, string | undefined, string]>([
  [500, 1000, 2, undefined, 'menos de 3 segundos'],
  [20, 1000, 30, undefined, 'menos de 3 % hecho'],
  [0, 1000, 30, undefined, 'nada hecho'],
  [500, 0, 30, undefined, 'sin total'],
  [500, 1000, 30, 'Queda menos de 1 minuto', 'medio minuto sube a 1'],
  [100, 1000, 10, 'Quedan unos 2 minutos', '1,5 minutos suben a 2'],
  [100, 1000, 60, 'Quedan unos 9 minutos', '9 minutos exactos'],
  [1200, 1000, 30, 'Queda menos de 1 minuto', 'más hecho que el total'],
])(
  'tiempoRestante(%s, %s, %s s) es %s: %s',
  (h, t, s, texto) => {
    expect(tiempoRestante(h, t, s)).toBe(texto);
  },
);

test.each<[string, string, string]>([
  ['(3) network cancelled', 'La instalación se canceló. Toca el botón para intentarlo de nuevo.', 'el código manda sobre la red'],
  [
    '(2) blocked',
    'El teléfono bloqueó la instalación. Si aparece Play Protect, elige «Instalar de todas formas».',
    'bloqueada',
  ],
  ['(6) storage', 'No hay espacio suficiente en el teléfono. Libera espacio e inténtalo de nuevo.', 'código 6'],
  ['write failed: ENOSPC', 'No hay espacio suficiente en el teléfono. Libera espacio e inténtalo de nuevo.', 'ENOSPC'],
  ['(7) No Space left', 'No hay espacio suficiente en el teléfono. Libera espacio e inténtalo de nuevo.', 'no space'],
  ['(-110) timeout', 'No se pudo instalar. Inténtalo de nuevo. (-110) timeout', 'otro código, con el mensaje entero'],
  ['(-3) x', 'No se pudo instalar. Inténtalo de nuevo. (-3) x', 'menos tres no es cancelación'],
  ['Socket closed', 'Se cortó la conexión. Revisa tu internet e inténtalo de nuevo.', 'Socket en mayúscula'],
  ['Read timed out', 'Se cortó la conexión. Revisa tu internet e inténtalo de nuevo.', 'timed out'],
  ['TIMEDOUT', 'Se cortó la conexión. Revisa tu internet e inténtalo de nuevo.', 'timedout'],
  ['descarga incompleta', 'Se cortó la conexión. Revisa tu internet e inténtalo de nuevo.', 'incompleta'],
  ['error 3 (3)', 'No se pudo actualizar. Inténtalo de nuevo. (error 3 (3))', 'el código solo cuenta al inicio'],
  ['bad checksum', 'No se pudo actualizar. Inténtalo de nuevo. (bad checksum)', 'cualquier otro'],
])('motivoFalloActualizacion(%s) da %s (%s)', (mensaje, texto) => {
  expect(motivoFalloActualizacion(mensaje)).toBe(texto);
});
