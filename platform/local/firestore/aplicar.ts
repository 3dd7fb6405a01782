import type { Mutacion, Transformacion } from './entrada';
import { esMapa, mapaVacio, Timestamp, valoresIguales, valorEn, type Mapa, type Valor } from './valores';

/**
 * Edits a stored map by copying only the maps on the edited paths: stored values are never
 * changed in place, so snapshots already handed out keep what they saw.
 */
export class Edicion {
  private readonly propios = new Set<Mapa>();
  readonly raiz: Mapa;

  constructor(base: Mapa | null) {
    this.raiz = this.propio(base ?? mapaVacio());
  }

  private propio(m: Mapa): Mapa {
    if (this.propios.has(m)) return m;
    const copia = Object.assign(mapaVacio(), m);
    this.propios.add(copia);
    return copia;
  }

  private contenedor(campo: readonly string[], crear: boolean): Mapa | null {
    let actual = this.raiz;
    for (let i = 0; i < campo.length - 1; i++) {
      const hijo = actual[campo[i]];
      if (!esMapa(hijo) && !crear) return null;
      const siguiente = esMapa(hijo) ? this.propio(hijo) : this.propio(mapaVacio());
      actual[campo[i]] = siguiente;
      actual = siguiente;
    }
    return actual;
  }

  poner(campo: readonly string[], valor: Valor): void {
    (this.contenedor(campo, true) as Mapa)[campo[campo.length - 1]] = valor;
  }

  quitar(campo: readonly string[]): void {
    const contenedor = this.contenedor(campo, false);
    if (contenedor) delete contenedor[campo[campo.length - 1]];
  }
}

/**
 * The server's rule: a field that holds no number takes the operand; NaN on either side gives
 * NaN; equal numbers (0 and -0 among them) leave the stored one.
 */
function extremo(metodo: 'minimum' | 'maximum', actual: Valor | undefined, n: number): number {
  if (typeof actual !== 'number') return n;
  if (Number.isNaN(actual) || Number.isNaN(n)) return NaN;
  if (actual === n) return actual;
  return metodo === 'minimum' ? Math.min(actual, n) : Math.max(actual, n);
}

function transformado(t: Transformacion, actual: Valor | undefined, ahora: Timestamp): Valor {
  switch (t.metodo) {
    case 'serverTimestamp':
      return ahora;
    case 'increment':
      return typeof actual === 'number' ? actual + (t.operando as number) : (t.operando as number);
    case 'minimum':
    case 'maximum':
      return extremo(t.metodo, actual, t.operando as number);
    case 'arrayUnion': {
      const base = Array.isArray(actual) ? [...actual] : [];
      for (const e of t.operando as Valor[]) if (!base.some((x) => valoresIguales(x, e))) base.push(e);
      return base;
    }
    case 'arrayRemove': {
      const quitar = t.operando as Valor[];
      return Array.isArray(actual) ? actual.filter((x) => !quitar.some((e) => valoresIguales(x, e))) : [];
    }
  }
}

export interface Aplicado {
  datos: Mapa | null;
  /** Fields the commit stamped with the server's time. */
  camposServidor: (readonly string[])[];
}

/** The document after one write, on top of what it held (null when missing). */
export function aplicarMutacion(actual: Mapa | null, m: Mutacion, ahora: Timestamp): Aplicado {
  if (m.tipo === 'borrar') return { datos: null, camposServidor: [] };
  // The parsed map is already the caller's own copy: stored as it is when nothing edits it.
  if (m.tipo === 'reemplazar' && m.transformaciones.length === 0) return { datos: m.datos, camposServidor: [] };
  const edicion = new Edicion(m.tipo === 'reemplazar' ? m.datos : actual);
  if (m.tipo === 'campos') {
    for (const { campo, valor } of m.campos) {
      if (valor === undefined) edicion.quitar(campo);
      else edicion.poner(campo, valor);
    }
  }
  const camposServidor: (readonly string[])[] = [];
  for (const t of m.transformaciones) {
    edicion.poner(t.campo, transformado(t, valorEn(edicion.raiz, t.campo), ahora));
    if (t.metodo === 'serverTimestamp') camposServidor.push(t.campo);
  }
  return { datos: edicion.raiz, camposServidor };
}
