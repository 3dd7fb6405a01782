import { calcularComisiones, construirReporte, type OTReporte } from '.';

const manoDeObra = (precioUnitario: number, descripcion = 'Trabajo') => ({ tipo: 'mano_obra', cantidad: 1, precioUnitario, descripcion });

describe('calcularComisiones', () => {
  test('redondea la mano de obra y la comisión una vez, sobre la suma', () => {
    const ots: OTReporte[] = [{ responsableId: 'u1', responsableNombre: 'Pedro', items: [manoDeObra(10.4), manoDeObra(5.3)] }];
    expect(calcularComisiones(ots, { u1: 10 })).toEqual([{ uid: 'u1', nombre: 'Pedro', ots: 1, manoDeObra: 16, pct: 10, comision: 2 }]);
  });

  test('sin porcentaje la comisión es 0, sin responsable no hay fila, el primer nombre ausente es "—"', () => {
    const ots: OTReporte[] = [
      { responsableId: 'u2', items: [manoDeObra(1000)] },
      { responsableId: 'u2', responsableNombre: 'Luis', items: [manoDeObra(500), { tipo: 'repuesto', cantidad: 1, precioUnitario: 900 }] },
      { items: [manoDeObra(99_999)] },
      { responsableId: 'u3', responsableNombre: 'Rosa', items: [manoDeObra(100)] },
    ];
    expect(calcularComisiones(ots, { u3: 50 })).toEqual([
      { uid: 'u3', nombre: 'Rosa', ots: 1, manoDeObra: 100, pct: 50, comision: 50 },
      { uid: 'u2', nombre: '—', ots: 2, manoDeObra: 1500, pct: 0, comision: 0 },
    ]);
  });
});

describe('construirReporte', () => {
  const dia = (d: number, h = 12) => new Date(2026, 2, d, h);

  test('los días van de la medianoche de desde hasta antes de hasta', () => {
    const reporte = construirReporte([], [], [], [], new Date(2026, 2, 1, 10, 30), new Date(2026, 2, 4));
    expect(reporte.porDia.map((d) => d.dia)).toEqual(['2026-03-01', '2026-03-02', '2026-03-03']);
    expect(reporte).toMatchObject({ otsEntregadas: 0, ticketPromedio: 0, porTecnico: [], porAseguradora: [] });
  });

  test('un período de dos años da 400 días; lo de después cuenta en las sumas pero en ningún día', () => {
    const desde = new Date(2025, 0, 1);
    const reporte = construirReporte([], [{ total: 500, fecha: new Date(2026, 11, 1) }], [], [], desde, new Date(2027, 0, 1));
    expect(reporte.porDia).toHaveLength(400);
    expect(reporte.ventasMeson).toBe(500);
    expect(reporte.porDia.reduce((s, d) => s + d.ventas, 0)).toBe(0);
  });

  test('servicios, grupos por responsable y por tipo de cliente, margen y mano de obra', () => {
    const ots: OTReporte[] = [
      {
        total: 1190, neto: 1000, fecha: dia(2), tipo: 'seguro', responsableNombre: '',
        items: [manoDeObra(300, 'Pintura'), manoDeObra(200, ' pintura'), { tipo: 'repuesto', cantidad: 2, precioUnitario: 250, costoUnitario: 100, descripcion: 'Filtro' }],
      },
      { total: 2380, neto: 2000, fecha: dia(2), tipo: 'empresa', responsableNombre: 'Luis', items: [manoDeObra(0, 'Revisión')] },
      { total: 100, neto: 84, fecha: dia(3), responsableNombre: 'Luis', items: [manoDeObra(2000, 'Alineación')] },
    ];
    const ventas = [{ total: 119, neto: 100, fecha: dia(3), items: [{ cantidad: 1, precioUnitario: 100, costoUnitario: 60 }] }];
    const r = construirReporte(ots, ventas, [{ monto: 1000, fecha: dia(2) }], [{ monto: 300.4, fecha: dia(3) }], dia(1, 0), dia(4, 0));
    expect(r).toMatchObject({
      ventasOT: 3670, ventasMeson: 119, ventasTotal: 3789, ventasNeto: 3184,
      costoRepuestos: 260, margenBruto: 2924, manoDeObra: 2500, repuestos: 600,
      ingresos: 1000, gastos: 300, flujo: 700, ticketPromedio: 1223,
    });
    expect(r.topServicios).toEqual([
      { descripcion: 'pintura', veces: 2, monto: 500 },
      { descripcion: 'alineación', veces: 1, monto: 2000 },
      { descripcion: 'filtro', veces: 1, monto: 500 },
    ]);
    expect(r.porTecnico).toEqual([{ nombre: 'Luis', ots: 2, ventas: 2480 }, { nombre: 'Sin asignar', ots: 1, ventas: 1190 }]);
    expect(r.porAseguradora).toEqual([
      { nombre: 'Empresa', ots: 1, ventas: 2380 },
      { nombre: 'Seguro (sin definir)', ots: 1, ventas: 1190 },
      { nombre: 'Particular', ots: 1, ventas: 100 },
    ]);
    expect(r.porDia.map((d) => [d.ventas, d.ingresos, d.gastos])).toEqual([[0, 0, 0], [3570, 1000, 0], [219, 0, 300.4]]);
  });
});
