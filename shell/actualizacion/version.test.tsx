import { render, screen } from '@testing-library/react-native';
import { actualizadorSimulado, usarActualizador, type Actualizador } from '../../platform/actualizador';
import { VersionApp, versionInstalada } from './version';

type Config = { version?: string; android?: { versionCode?: number } } | null;
let mockConfig: Config = null;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig;
    },
  },
}));

const conEstadoRoto: Actualizador = {
  ...actualizadorSimulado(),
  estado: () => {
    throw new Error('sin módulo');
  },
};

let restaurar: () => void = () => undefined;
afterEach(() => restaurar());

test.each([
  ['the module knows it', actualizadorSimulado({ version: '2.3.0', build: 41 }), null, '2.3.0 (build 41)'],
  ['without the module, the configuration', null, { version: '1.0.0', android: { versionCode: 7 } }, '1.0.0 (build 7)'],
  ['the module fails: the configuration', conEstadoRoto, { version: '1.0.0', android: { versionCode: 7 } }, '1.0.0 (build 7)'],
  ['no version code', null, { version: '1.0.0' }, '1.0.0'],
  ['no version name', null, { android: { versionCode: 7 } }, '—'],
] satisfies [string, Actualizador | null, Config, string][])('versionInstalada: %s', (_por, modulo, config, texto) => {
  restaurar = usarActualizador(modulo);
  mockConfig = config;
  expect(versionInstalada()).toBe(texto);
});

test('VersionApp shows the installed version', () => {
  restaurar = usarActualizador(actualizadorSimulado({ version: '2.3.0', build: 41 }));
  render(<VersionApp />);
  expect(screen.getByText('Versión 2.3.0 (build 41)')).toBeTruthy();
});
