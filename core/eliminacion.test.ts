import { registrarFuncionLocal } from '../platform/local';
import { tallerDePrueba } from '../pruebas/tallerDePrueba';
import {
  consultarPatenteRegistro,
  eliminarOTAutorizada,
  esPatenteCompleta,
  FALTA_AUTORIZA,
  FALTA_CLAVE,
  faltaParaEliminar,
  mensajeErrorPatente,
  MOTIVO_ELIMINACION_INVALIDO,
  PATENTE_NO_CONSULTADA,
  SESION_EXPIRADA,
} from '.';

test.each([
  ['ab-1234', true, 'dos letras y cuatro dígitos, en minúsculas y con guion'],
  ['BCDF12', true, 'cuatro letras y dos dígitos'],
  ['AB123', true, 'dos letras y tres dígitos'],
  ['ABC12', true, 'tres letras y dos dígitos'],
  ['ABC123', true, 'tres letras y tres dígitos'],
  ['AB12', false, 'dos letras y dos dígitos'],
  ['1234AB', false, 'cuatro dígitos y dos letras'],
  ['AB12345', false, 'un dígito de más'],
] satisfies [string, boolean, string][])('esPatenteCompleta(%s) es %s: %s', (patente, completa, _motivo) => {
  expect(esPatenteCompleta(patente)).toBe(completa);
});

test.each([
  ['un rechazo del servidor da su propio texto', { code: 'functions/resource-exhausted', message: 'Llegaste al límite diario.' }, 'Llegaste al límite diario.'],
  ['una sesión vencida', { code: 'functions/unauthenticated', message: 'x' }, SESION_EXPIRADA],
  ['una falla de red', { code: 'functions/unavailable', message: 'network' }, PATENTE_NO_CONSULTADA],
  ['sin error', null, PATENTE_NO_CONSULTADA],
])('mensajeErrorPatente: %s', (_caso, error, texto) => {
  expect(mensajeErrorPatente(error)).toBe(texto);
});

test('la consulta manda la patente en su forma guardada y la eliminación el pedido tal cual', async () => {
  const { ctx, backend } = await tallerDePrueba();
  const patente = jest.fn((_envio: unknown) => ({ marca: 'Kia' }));
  const eliminar = jest.fn((_envio: unknown) => ({ ok: true }));
  registrarFuncionLocal(backend.functions, 'consultarPatente', patente);
  registrarFuncionLocal(backend.functions, 'eliminarOT', eliminar);
  await expect(consultarPatenteRegistro(ctx.functions!, 't1', ' ab-cd.12 ')).resolves.toEqual({ marca: 'Kia' });
  expect(patente.mock.calls[0][0]).toEqual({ tallerId: 't1', patente: 'ABCD12' });
  const envio = { tallerId: 't1', otId: 'ot1', autorizaUid: 'u1', clave: 'secreta', motivo: 'Duplicada' };
  await expect(eliminarOTAutorizada(ctx.functions!, envio)).resolves.toBeUndefined();
  expect(eliminar.mock.calls[0][0]).toEqual(envio);
});

test.each([
  ['un motivo de 4 caracteres entre blancos', { motivo: '  abcd  ', autorizaUid: 'u1', clave: 'x' }, MOTIVO_ELIMINACION_INVALIDO],
  ['el motivo se revisa antes que quién autoriza', { motivo: '', autorizaUid: '', clave: '' }, MOTIVO_ELIMINACION_INVALIDO],
  ['nadie elegido para autorizar', { motivo: 'abcde', autorizaUid: '', clave: 'x' }, FALTA_AUTORIZA],
  ['sin contraseña', { motivo: 'Duplicada', autorizaUid: 'u1', clave: '' }, FALTA_CLAVE],
  ['un pedido completo', { motivo: 'abcde', autorizaUid: 'u1', clave: ' ' }, null],
] satisfies [string, Parameters<typeof faltaParaEliminar>[0], string | null][])('faltaParaEliminar: %s', (_caso, solicitud, falta) => {
  expect(faltaParaEliminar(solicitud)).toBe(falta);
});
