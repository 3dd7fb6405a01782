import { ALMACEN_LLENO, esAlmacenLleno, type Persistencia } from '../persistenciaWeb';
import { ErrorFirebaseLocal } from './errorFirebase';

/**
 * Embedded object store. With the site's browser database the objects are records beside the
 * documents, shared by the site's tabs, and a download address names the stored object: any
 * later page of the site resolves it (`direccionCargable`). In memory (the phone, tests) the
 * objects last as long as the run, and the addresses are `blob:` addresses where the engine
 * can make them and `data:` addresses elsewhere, which an image view loads as they are.
 */
export interface OpcionesStorageLocal {
  reloj?: () => number;
  /** Keeps the objects across runs and tabs; absent, they live in memory. */
  persistencia?: Persistencia;
}

export interface MetadatosSubidaLocal {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata?: Record<string, string>;
}

export interface MetadatosLocal extends MetadatosSubidaLocal {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
}

export interface ResultadoSubidaLocal {
  metadata: MetadatosLocal;
  ref: RefLocal;
}

interface ObjetoLocal {
  bytes: Uint8Array;
  metadatos: MetadatosLocal;
  url?: string;
}

// Named apart from the local run's shared password, which a hosted build is checked not to carry.
export const BUCKET_LOCAL = 'almacen-embebido';
const TIPO_POR_DEFECTO = 'application/octet-stream';
/** How a download address of a stored object begins; the object's path and generation follow. */
const DIRECCION_LOCAL = `korvani-objeto://${BUCKET_LOCAL}/o/`;

export class RefLocal {
  constructor(
    readonly storage: StorageLocal,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get bucket(): string {
    return BUCKET_LOCAL;
  }

  toString(): string {
    return `gs://${BUCKET_LOCAL}/${this.fullPath}`;
  }
}

/** Where the objects are kept: in memory, or in the site's browser database. */
interface Objetos {
  obtener(ruta: string): Promise<ObjetoLocal | undefined>;
  /** Stores what `decidir` answers from the current object (null deletes), all or nothing. */
  cambiar(ruta: string, decidir: (actual: ObjetoLocal | undefined) => ObjetoLocal | null): Promise<void>;
  direccion(objeto: ObjetoLocal): string;
}

class ObjetosEnMemoria implements Objetos {
  private readonly objetos = new Map<string, ObjetoLocal>();

  async obtener(ruta: string): Promise<ObjetoLocal | undefined> {
    await Promise.resolve();
    return this.objetos.get(ruta);
  }

  async cambiar(ruta: string, decidir: (actual: ObjetoLocal | undefined) => ObjetoLocal | null): Promise<void> {
    const actual = this.objetos.get(ruta);
    const nuevo = decidir(actual);
    if (actual?.url?.startsWith('blob:')) URL.revokeObjectURL(actual.url);
    if (nuevo) this.objetos.set(ruta, nuevo);
    else this.objetos.delete(ruta);
  }

  direccion(objeto: ObjetoLocal): string {
    return (objeto.url ??= direccionDeBytes(objeto));
  }
}

function direccionGuardada(ruta: string, generacion: string): string {
  return `${DIRECCION_LOCAL}${encodeURIComponent(ruta)}?generation=${generacion}`;
}

/** A stored object as the browser database holds it. */
interface RegistroObjeto {
  metadatos: MetadatosLocal;
  bytes: Uint8Array;
}

function objetoDe(ruta: string, registro: unknown): ObjetoLocal | null {
  const { metadatos, bytes } = (registro ?? {}) as Partial<RegistroObjeto>;
  // Checked by shape: the database may hand back bytes of another realm.
  if (!ArrayBuffer.isView(bytes) || metadatos?.fullPath !== ruta || metadatos.size !== bytes.byteLength) return null;
  if (typeof metadatos.contentType !== 'string' || typeof metadatos.generation !== 'string') return null;
  return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), metadatos };
}

class ObjetosGuardados implements Objetos {
  constructor(private readonly persistencia: Persistencia) {}

  /** An unreadable record is set aside, as the documents' are, and reads as missing. */
  async obtener(ruta: string): Promise<ObjetoLocal | undefined> {
    const [registro] = await this.persistencia.leer('objetos', [ruta]);
    if (registro === undefined) return undefined;
    const objeto = objetoDe(ruta, registro);
    if (objeto) return objeto;
    await this.persistencia.apartar('objetos', [ruta]).catch((error: unknown) => {
      console.warn('No se pudo apartar el archivo ilegible; queda donde estaba.', error);
    });
    return undefined;
  }

  async cambiar(ruta: string, decidir: (actual: ObjetoLocal | undefined) => ObjetoLocal | null): Promise<void> {
    try {
      await this.persistencia.cambiar('objetos', [ruta], ([registro]) => {
        const nuevo = decidir(objetoDe(ruta, registro) ?? undefined);
        const guardado: RegistroObjeto | null = nuevo && { metadatos: nuevo.metadatos, bytes: nuevo.bytes };
        return { cambios: [[ruta, guardado]], resultado: undefined };
      });
    } catch (error) {
      throw esAlmacenLleno(error) ? errorStorage('quota-exceeded', ALMACEN_LLENO) : error;
    }
  }

  direccion({ metadatos }: ObjetoLocal): string {
    return direccionGuardada(metadatos.fullPath, metadatos.generation);
  }
}

// A page runs one site store: the one whose addresses `direccionCargable` resolves.
let almacenDelSitio: StorageLocal | undefined;

export class StorageLocal {
  private readonly objetos: Objetos;
  private readonly reloj: () => number;

  constructor(opciones: OpcionesStorageLocal = {}) {
    this.reloj = opciones.reloj ?? Date.now;
    this.objetos = opciones.persistencia ? new ObjetosGuardados(opciones.persistencia) : new ObjetosEnMemoria();
    if (opciones.persistencia) {
      almacenDelSitio = this;
      opciones.persistencia.alCambiarFuera('objetos', (rutas) => rutas.forEach(olvidarCargables));
    }
  }

  /** Paths are canonical as the hosted SDK makes them: empty segments are dropped. */
  ref(ruta = ''): RefLocal {
    return new RefLocal(this, ruta.split('/').filter(Boolean).join('/'));
  }

  async subir(
    ref: RefLocal,
    datos: Blob | Uint8Array | ArrayBuffer,
    metadatos: MetadatosSubidaLocal = {},
  ): Promise<ResultadoSubidaLocal> {
    exigirObjeto(ref, 'uploadBytes');
    const bytes =
      datos instanceof Blob
        ? new Uint8Array(await datos.arrayBuffer())
        : ArrayBuffer.isView(datos)
          ? new Uint8Array(datos)
          : new Uint8Array(datos.slice(0));
    const tipoBlob = datos instanceof Blob ? datos.type : '';
    const ahora = this.reloj();
    const momento = new Date(ahora).toISOString();
    let metadata: MetadatosLocal | undefined;
    await this.objetos.cambiar(ref.fullPath, (actual) => {
      // Microseconds, as the hosted store counts; always past the object it replaces, in any tab.
      const generacion = Math.max(ahora * 1000, Number(actual?.metadatos.generation ?? 0) + 1);
      metadata = {
        ...metadatos,
        contentType: metadatos.contentType || tipoBlob || TIPO_POR_DEFECTO,
        bucket: BUCKET_LOCAL,
        fullPath: ref.fullPath,
        name: ref.name,
        size: bytes.length,
        generation: String(generacion),
        metageneration: '1',
        timeCreated: momento,
        updated: momento,
      };
      return { bytes, metadatos: metadata };
    });
    olvidarCargables(ref.fullPath);
    return { metadata: { ...metadata! }, ref };
  }

  async urlDescarga(ref: RefLocal): Promise<string> {
    return this.objetos.direccion(await this.buscar(ref, 'getDownloadURL'));
  }

  /** Like the hosted SDK, a size cap cuts the answer to its first bytes rather than failing. */
  async leer(ref: RefLocal, maximoBytes?: number): Promise<ArrayBuffer> {
    const objeto = await this.buscar(ref, 'getBytes');
    return objeto.bytes.slice(0, maximoBytes ?? objeto.bytes.length).buffer;
  }

  async borrar(ref: RefLocal): Promise<void> {
    exigirObjeto(ref, 'deleteObject');
    await this.objetos.cambiar(ref.fullPath, (actual) => {
      if (!actual) throw noEncontrado(ref);
      return null;
    });
    olvidarCargables(ref.fullPath);
  }

  /** The download address of the object at `ruta`, or the one it would have when it is gone. */
  async direccionDe(ruta: string): Promise<string> {
    const objeto = await this.objetos.obtener(ruta);
    return objeto ? this.objetos.direccion(objeto) : direccionGuardada(ruta, '0');
  }

  /** The bytes behind one of this store's download addresses, in an address this page loads. */
  async cargable(ruta: string): Promise<string | null> {
    const objeto = await this.objetos.obtener(ruta);
    return objeto ? direccionDeBytes(objeto) : null;
  }

  private async buscar(ref: RefLocal, operacion: string): Promise<ObjetoLocal> {
    exigirObjeto(ref, operacion);
    const objeto = await this.objetos.obtener(ref.fullPath);
    if (!objeto) throw noEncontrado(ref);
    return objeto;
  }
}

export function crearStorageLocal(opciones?: OpcionesStorageLocal): StorageLocal {
  return new StorageLocal(opciones);
}

function exigirObjeto(ref: RefLocal, operacion: string): void {
  if (ref.fullPath) return;
  throw errorStorage(
    'invalid-root-operation',
    `The operation '${operacion}' cannot be performed on a root reference, create a non-root reference using child, such as .child('file.png').`,
  );
}

function errorStorage(codigo: string, mensaje: string): ErrorFirebaseLocal {
  return new ErrorFirebaseLocal(`storage/${codigo}`, `Firebase Storage: ${mensaje} (storage/${codigo})`);
}

function noEncontrado(ref: RefLocal): ErrorFirebaseLocal {
  return errorStorage('object-not-found', `Object '${ref.fullPath}' does not exist.`);
}

/** Addresses this page made for stored objects, by the address, kept until their object changes. */
const cargables = new Map<string, { ruta: string; direccion: Promise<string | null> }>();

function olvidarCargables(ruta: string): void {
  for (const [clave, cargable] of cargables) {
    if (cargable.ruta !== ruta) continue;
    cargables.delete(clave);
    void cargable.direccion.then((direccion) => direccion?.startsWith('blob:') && URL.revokeObjectURL(direccion));
  }
}

/** True for a download address of the site's stored objects, which `direccionCargable` resolves. */
export function esDireccionLocal(url: string): boolean {
  return url.startsWith(DIRECCION_LOCAL);
}

export const ARCHIVO_NO_DISPONIBLE = 'El archivo ya no está guardado en este equipo.';

/** Like `direccionCargable`, for an address to open: a stored object that is gone fails in Spanish. */
export async function direccionParaAbrir(url: string): Promise<string> {
  const cargable = await direccionCargable(url);
  if (cargable === null) throw new Error(ARCHIVO_NO_DISPONIBLE);
  return cargable;
}

/**
 * An address this page can load for a download address: a stored object's address becomes one
 * for its bytes (null when the object is gone); any other address stays as it is.
 */
export function direccionCargable(url: string): Promise<string | null> {
  if (!esDireccionLocal(url)) return Promise.resolve(url);
  let ruta: string;
  try {
    ruta = decodeURIComponent(url.slice(DIRECCION_LOCAL.length).split('?')[0]);
  } catch {
    return Promise.resolve(null);
  }
  let cargable = cargables.get(url);
  if (!cargable) {
    const almacen = almacenDelSitio;
    const direccion = almacen ? almacen.cargable(ruta).catch(() => null) : Promise.resolve(null);
    const nuevo = { ruta, direccion };
    // A missing object is asked for again next time: its upload may still be landing.
    void direccion.then((resuelta) => resuelta === null && cargables.get(url) === nuevo && cargables.delete(url));
    cargables.set(url, (cargable = nuevo));
  }
  return cargable.direccion;
}

// React Native can neither build a blob from bytes nor give it an address; there a data
// address carries the bytes instead.
function direccionDeBytes({ bytes, metadatos }: ObjetoLocal): string {
  try {
    return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: metadatos.contentType }));
  } catch {
    let binario = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return `data:${metadatos.contentType};base64,${btoa(binario)}`;
  }
}
