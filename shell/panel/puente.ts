// The bridge between the administrators' web panel and the application: which pages may
// speak to it, what each message does, and how the page is signed in without a password.
import * as impresion from '../../platform/impresion';
import { URL_WEB } from '../configuracion';

export type EstadoPanel = 'cargando' | 'conectado' | 'error';

export const NOMBRE_APP_PANEL = 'KorvaniApp/1';
export const FUNCION_INGRESO = 'ingresarPanelMovil';
export const ESPERA_PANEL_MS = 25_000;

const ID_PEDIDO = /^[0-9a-f-]{36}$/;
const PREFIJO_LISTO = 'panel:listo:';
const PREFIJO_IMPRIMIR = 'panel:imprimir:';
const PREFIJOS_EXTERNOS = ['https://', 'mailto:', 'tel:', 'whatsapp:'];

/** Origins are compared in their normal form: lower-case host, no default port. */
export function esDelPanel(direccion: string, urlWeb: string = URL_WEB): boolean {
  try {
    return new URL(direccion).origin === urlWeb;
  } catch {
    return false;
  }
}

/** Addresses outside the panel that the operating system may open; every other one is dropped. */
export function esExterna(direccion: string): boolean {
  const minusculas = direccion.toLowerCase();
  return PREFIJOS_EXTERNOS.some((prefijo) => minusculas.startsWith(prefijo));
}

export interface EntornoPuente {
  uid: string;
  urlWeb: string;
  usuarioActual: () => string | null | undefined;
  estado: () => EstadoPanel;
  fijarEstado: (estado: EstadoPanel) => void;
  pedirToken: () => Promise<{ token: string }>;
  /** Hands the token to the page's sign-in function, if the page is still the panel. */
  entregar: (idPedido: string, token: string) => void;
  imprimir: (html: string) => Promise<void>;
  alFallarImpresion: () => void;
  cerrarSesion: () => Promise<void>;
}

export interface Puente {
  recibir: (datos: string, direccion: string) => Promise<void>;
  /** "Reintentar": answers for earlier request ids are dropped from now on. */
  olvidarPedido: () => void;
}

/**
 * Each request id is served once, and only the answer for the last accepted one is used; the
 * user is compared again before the token leaves, and the token is neither kept nor logged.
 */
export function crearPuente(entorno: EntornoPuente): Puente {
  let ultimoPedido: string | null = null;
  const esMismoUsuario = () => entorno.usuarioActual() === entorno.uid;

  async function pedirSesion(id: string): Promise<void> {
    ultimoPedido = id;
    entorno.fijarEstado('cargando');
    let token: string;
    try {
      ({ token } = await entorno.pedirToken());
    } catch {
      if (ultimoPedido === id) entorno.fijarEstado('error');
      return;
    }
    if (ultimoPedido !== id || !esMismoUsuario() || typeof token !== 'string') return;
    entorno.entregar(id, token);
  }

  return {
    async recibir(datos, direccion) {
      if (!esDelPanel(direccion, entorno.urlWeb) || !esMismoUsuario()) return;
      const estadoAlLlegar = entorno.estado();
      if (datos === 'panel:conectado') entorno.fijarEstado('conectado');
      else if (datos === 'panel:error') entorno.fijarEstado('error');
      else if (datos === 'panel:salir') await entorno.cerrarSesion();
      else if (datos.startsWith(PREFIJO_IMPRIMIR)) {
        if (estadoAlLlegar !== 'conectado') return;
        await entorno.imprimir(datos.slice(PREFIJO_IMPRIMIR.length)).catch(() => entorno.alFallarImpresion());
      } else if (datos.startsWith(PREFIJO_LISTO)) {
        const id = datos.slice(PREFIJO_LISTO.length);
        if (ID_PEDIDO.test(id) && id !== ultimoPedido) await pedirSesion(id);
      }
    },
    olvidarPedido() {
      ultimoPedido = null;
    },
  };
}

/** The document's title made a file name: runs of other characters become one "_", at most 120. */
export function nombreDocumento(html: string): string {
  const apertura = /<title>/i.exec(html);
  const resto = apertura ? html.slice(apertura.index + apertura[0].length) : '';
  const titulo = /^([^<]*)<\/title>/i.exec(resto)?.[1] ?? '';
  return titulo.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 120);
}

export interface Impresora {
  imprimirHtml: (html: string) => Promise<void>;
  imprimirArchivo: (uri: string) => Promise<void>;
  htmlAPdf: (html: string) => Promise<string>;
  moverACache: (uri: string, nombre: string) => string;
}

/** A PDF named after the title when it can be made; otherwise the HTML goes to the dialog as it is. */
export async function imprimirConNombre(html: string, impresora: Impresora = impresion): Promise<void> {
  const nombre = nombreDocumento(html);
  if (nombre) {
    try {
      const uri = impresora.moverACache(await impresora.htmlAPdf(html), `${nombre}.pdf`);
      await impresora.imprimirArchivo(uri);
      return;
    } catch {
      // Falls back to the dialog for the HTML below.
    }
  }
  await impresora.imprimirHtml(html);
}
