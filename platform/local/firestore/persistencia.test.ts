import { crearFirestoreLocal, doc, getDoc, getDocs, collection, setDoc, Timestamp, type Persistencia } from '.';
import { CLAVE_PERSISTENCIA } from './persistencia';

function memoria(inicial?: string): Persistencia & { datos: Map<string, string> } {
  const datos = new Map<string, string>(inicial === undefined ? [] : [[CLAVE_PERSISTENCIA, inicial]]);
  return { datos, leer: (clave) => datos.get(clave) ?? null, escribir: (clave, valor) => void datos.set(clave, valor) };
}

test('los documentos sobreviven a una nueva carga con sus tipos intactos', async () => {
  const persistencia = memoria();
  const antes = crearFirestoreLocal({ persistencia });
  const datos = {
    en: Timestamp.fromMillis(1_700_000_000_001),
    $precio: 10,
    $$raro: { $t: 'no es una fecha' },
    rara: Number.NaN,
    bytes: new Uint8Array([1, 2]),
    ref: doc(antes, 'clientes', 'c1'),
    lista: [null, true, 'x', { a: [1] }],
  };
  await setDoc(doc(antes, 'talleres', 't1', 'ots', 'o1'), datos);
  await new Promise((listo) => setTimeout(listo, 0));

  const despues = crearFirestoreLocal({ persistencia });
  const leido = (await getDoc(doc(despues, 'talleres', 't1', 'ots', 'o1'))).data()!;
  expect(leido.en).toBeInstanceOf(Timestamp);
  expect(leido.en.isEqual(datos.en)).toBe(true);
  expect(leido.ref.path).toBe('clientes/c1');
  expect({ ...leido, en: null, ref: null }).toEqual({ ...datos, en: null, ref: null });
});

test('un contenido ilegible no impide arrancar', async () => {
  const db = crearFirestoreLocal({ persistencia: memoria('{no es json') });
  expect((await getDocs(collection(db, 'talleres'))).size).toBe(0);
});
