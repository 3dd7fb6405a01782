// Fixed tables shared by the whole workshop: stored documents hold the keys, screens show
// the labels, and the key order of each map is the order in which choices are offered.

import type { ClaveRol } from '../platform/permisos';

export const ROLES: Readonly<Record<ClaveRol, string>> = {
  admin: 'Administrador',
  jefe: 'Jefe de taller',
  recepcion: 'Recepción / Asesor',
  vendedor: 'Vendedor de mesón',
  bodega: 'Bodega',
  tecnico: 'Mecánico',
  desabollador: 'Desabollador',
  pintor: 'Pintor',
};

export type { ClaveRol };

export const TIPOS_CLIENTE = {
  particular: 'Particular',
  empresa: 'Empresa',
  aseguradora: 'Aseguradora',
} as const;

export type TipoCliente = keyof typeof TIPOS_CLIENTE;

export const TIPOS_TRABAJO = {
  particular: 'Particular',
  seguro: 'Seguro',
  empresa: 'Empresa',
} as const;

export type TipoTrabajo = keyof typeof TIPOS_TRABAJO;

export const TIPOS_INCIDENCIA = {
  dano_adicional: 'Daño adicional encontrado',
  repuesto: 'Problema con repuesto',
  retraso: 'Retraso',
  calidad: 'Problema de calidad',
  otro: 'Otro',
} as const;

export type TipoIncidencia = keyof typeof TIPOS_INCIDENCIA;

/** "Otra" is a choice, not an insurer: insurer choices always put it last. */
export const ASEGURADORAS = [
  'BCI',
  'HDI',
  'Mapfre',
  'Sura',
  'Zurich',
  'Liberty',
  'Reale',
  'Chilena Consolidada',
  'Renta Nacional',
  'Otra',
] as const;

export const MEDIOS_PAGO = {
  efectivo: 'Efectivo',
  debito: 'Débito',
  credito: 'Crédito',
  transferencia: 'Transferencia',
  cheque: 'Cheque',
  otro: 'Otro',
} as const;

export type MedioPago = keyof typeof MEDIOS_PAGO;

export const CATEGORIAS_PRESUPUESTO = [
  'Desabolladura',
  'Pintura',
  'Cambio',
  'Desmontar / Montar',
  'Repuestos',
  'Otros trabajos',
] as const;

export type CategoriaPresupuesto = (typeof CATEGORIAS_PRESUPUESTO)[number];

export interface CorreoCliente {
  key: string;
  titulo: string;
  detalle: string;
}

/** A workshop switches one kind off by storing false under its key in `correosCliente`. */
export const CORREOS_CLIENTE: readonly CorreoCliente[] = [
  {
    key: 'cita',
    titulo: 'Cita agendada',
    detalle: 'Al agendar (o cambiar la fecha): fecha, hora y botones para confirmar o cancelar.',
  },
  {
    key: 'recordatorio',
    titulo: 'Recordatorio de la cita',
    detalle: 'El día anterior, si el cliente aún no confirma su asistencia.',
  },
  {
    key: 'recepcion',
    titulo: 'Recepción del vehículo',
    detalle: 'Al crear la OT, y el link para firmar la orden de recepción cuando se genere.',
  },
  {
    key: 'presupuesto',
    titulo: 'Presupuesto para aprobar',
    detalle:
      'Al pasar a "Esperando aprobación" con el link del presupuesto. En seguros, avisa que se envió a la aseguradora.',
  },
  {
    key: 'aprobacion',
    titulo: 'Respuesta al presupuesto',
    detalle: 'Confirma al cliente que recibimos su aprobación (o rechazo).',
  },
  {
    key: 'listo',
    titulo: 'Listo para retiro',
    detalle: 'Al pasar a "Listo para entregar", con el saldo por pagar si lo hay.',
  },
  {
    key: 'entregado',
    titulo: 'Entrega',
    detalle: 'Al entregar: agradecimiento y próxima mantención recomendada.',
  },
];

/** Longest sides in pixels and JPEG qualities (0 to 1) of a stored photo and its thumbnail. */
export const FOTO_OT = {
  ladoMaximo: 2048,
  calidad: 0.72,
  ladoMiniatura: 400,
  calidadMiniatura: 0.7,
} as const;

/** What a published budget shows when the workshop's `vistaCliente` says nothing. */
export const VISTA_CLIENTE_DEFECTO = {
  preciosPorItem: true,
  cantidades: true,
  desgloseIva: true,
} as const;
