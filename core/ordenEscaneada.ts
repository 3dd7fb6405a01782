// Header fields of an insurer's repair order, grouped as screens show them. The keys are the
// ones the reading service answers under and the work order stores in `documentoSeguro.campos`.

export const CAMPOS_ORDEN_ESCANEADA = [
  {
    titulo: 'Orden y siniestro',
    campos: [
      ['aseguradora', 'Aseguradora'],
      ['numeroOrden', 'N.º de orden de reparación'],
      ['siniestro', 'N.º de siniestro'],
      ['poliza', 'N.º de póliza'],
      ['fechaEmision', 'Fecha de emisión'],
      ['motivo', 'Motivo de ingreso'],
      ['observaciones', 'Observaciones'],
    ],
  },
  {
    titulo: 'Asegurado y vehículo',
    campos: [
      ['asegurado', 'Nombre del asegurado'],
      ['rutAsegurado', 'RUT del asegurado'],
      ['telefonoAsegurado', 'Teléfono del asegurado'],
      ['correoAsegurado', 'Correo del asegurado'],
      ['patente', 'Patente'],
      ['marca', 'Marca'],
      ['modelo', 'Modelo'],
      ['anio', 'Año'],
      ['color', 'Color'],
      ['vin', 'VIN o chasis'],
      ['km', 'Kilometraje'],
    ],
  },
  {
    titulo: 'Taller, liquidador y facturación',
    campos: [
      ['taller', 'Taller indicado'],
      ['liquidador', 'Liquidador'],
      ['telefonoLiquidador', 'Teléfono del liquidador'],
      ['correoLiquidador', 'Correo del liquidador'],
      ['destinatarioFactura', 'Destinatario de facturación'],
      ['rutFactura', 'RUT de facturación'],
      ['direccionFactura', 'Dirección de facturación'],
    ],
  },
  {
    // Reference amounts only: a work order's totals always come from its own lines.
    titulo: 'Montos informados por la aseguradora',
    campos: [
      ['subtotalNeto', 'Subtotal neto'],
      ['reparacionNeta', 'Reparación neta'],
      ['serviciosNetos', 'Servicios netos'],
      ['descuentosNetos', 'Descuentos netos'],
      ['deducibleBruto', 'Deducible bruto'],
      ['totalNeto', 'Total neto informado'],
      ['iva', 'IVA informado'],
      ['total', 'Total informado'],
    ],
  },
] as const;

export type CampoOrdenEscaneada = (typeof CAMPOS_ORDEN_ESCANEADA)[number]['campos'][number][0];

/** One header field as the reading service answers it. */
export interface CampoLeido {
  valor: string;
  /** True when the value needs a look at the photo. */
  revisar: boolean;
  /** Sheet where it was read, from 1. */
  hoja: number;
}

/** One repair row as the reading service answers it; every amount is still text. */
export interface FilaLeida {
  /** Sheet number from 1; 0 or absent when none. */
  hoja?: number;
  categoria: string;
  descripcion: string;
  unidades: string;
  cantidad: string;
  importe: string;
  revisar: boolean;
}

export interface LecturaOrdenEscaneada {
  campos: Partial<Record<CampoOrdenEscaneada, CampoLeido | null>>;
  trabajos: FilaLeida[];
  avisos: string[];
  /** The transcription of each sheet, in sheet order. */
  hojas: { texto: string }[];
}
