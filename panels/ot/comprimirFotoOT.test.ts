import { manipulateAsync } from '../../platform/imagenes';
import { comprimirFotoOT } from './comprimirFotoOT';

jest.mock('../../platform/imagenes', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  manipulateAsync: jest.fn(),
  leerBytes: jest.fn(async (uri: string) => new TextEncoder().encode(uri)),
}));

const manipular = manipulateAsync as jest.Mock;
// The picture the phone holds, whatever the picker said about it.
let real: [number, number];

beforeEach(() => {
  manipular.mockReset().mockImplementation(async (uri: string, acciones: { resize?: object }[], opciones?: object) => ({
    uri: `${uri}#${JSON.stringify(acciones)}#${JSON.stringify(opciones ?? {})}`,
    width: real[0],
    height: real[1],
  }));
});

type Medida = [number, number];
type Caso = [informada: Medida, real: Medida, foto: object[], miniatura: object[], caso: string];

const texto = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

test.each([
  [[4000, 3000], [4000, 3000], [{ resize: { width: 2048 } }], [{ resize: { width: 400 } }], 'apaisada grande'],
  [[3000, 4000], [3000, 4000], [{ resize: { height: 2048 } }], [{ resize: { height: 400 } }], 'vertical grande'],
  [[2048, 1536], [2048, 1536], [], [{ resize: { width: 400 } }], 'justo 2048: la foto no se achica'],
  [[2049, 1000], [2049, 1000], [{ resize: { width: 2048 } }], [{ resize: { width: 400 } }], '2049 se achica'],
  [[1200, 900], [1200, 900], [], [{ resize: { width: 400 } }], 'chica: solo se recodifica'],
  [[0, 0], [300, 200], [], [], 'sin medidas: se mide y nunca se agranda'],
  [[0, 0], [5000, 2500], [{ resize: { width: 2048 } }], [{ resize: { width: 400 } }], 'sin medidas y grande'],
  [[0, 900], [1200, 900], [], [{ resize: { width: 400 } }], 'sin ancho: se mide'],
] satisfies Caso[])(
  'informada %j, real %j → foto %j, miniatura %j (%s)',
  async (informada: Medida, medida: Medida, accionesFoto: object[], accionesMiniatura: object[], _caso: string) => {
    real = medida;
    const { foto, miniatura } = await comprimirFotoOT('file:///f.jpg', ...informada);
    expect(texto(foto)).toBe(`file:///f.jpg#${JSON.stringify(accionesFoto)}#{"compress":0.72,"format":"jpeg"}`);
    expect(texto(miniatura)).toBe(`file:///f.jpg#${JSON.stringify(accionesMiniatura)}#{"compress":0.7,"format":"jpeg"}`);
  },
);

test('falla cuando falla cualquiera de las dos versiones', async () => {
  real = [4000, 3000];
  manipular.mockImplementation(async (uri: string, acciones: { resize?: { width?: number } }[]) => {
    if (acciones[0]?.resize?.width === 400) throw new Error('Sin memoria');
    return { uri, width: 4000, height: 3000 };
  });
  await expect(comprimirFotoOT('file:///f.jpg', 4000, 3000)).rejects.toThrow('Sin memoria');
});
