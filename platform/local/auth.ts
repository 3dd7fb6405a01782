import { ALMACEN_LLENO, esAlmacenLleno, SESION_ACTUAL, type Persistencia } from '../persistenciaWeb';
import { ErrorFirebaseLocal } from './errorFirebase';

/**
 * Embedded e-mail and password accounts. Passwords are kept only as salted PBKDF2 hashes;
 * failures carry the codes and messages of the hosted SDK (with e-mail enumeration
 * protection on, so an unknown address and a wrong password fail alike).
 *
 * Faults for tests: `auth.fallas.sinConexion = true` makes every call that would reach the
 * service fail with "auth/network-request-failed"; signing out stays local, as on the hosted SDK.
 *
 * With persistence, accounts, failed attempts and the session are kept across runs and shared
 * with the site's other tabs; nothing is taken as done before it is stored.
 */
export interface OpcionesAuthLocal {
  persistencia?: Persistencia;
  reloj?: () => number;
  /** PBKDF2 rounds for new passwords; tests lower it so that they stay fast. */
  iteraciones?: number;
}

export const ITERACIONES_PBKDF2 = 310_000;
export const FALLOS_ANTES_DE_BLOQUEO = 5;
export const BLOQUEO_MS = 15 * 60_000;
const VIDA_TOKEN_MS = 60 * 60_000;
const LARGO_MINIMO_CLAVE = 6;
const FORMA_CORREO = /^[^\s@]+@[^\s@]+$/;

export const SIN_CIFRADO = 'Este equipo no puede cifrar contraseñas: falta WebCrypto.';
const DETALLE_BLOQUEO =
  'Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';
const DETALLE_CLAVE_DEBIL = 'Password should be at least 6 characters';

export interface CuentaLocal {
  uid: string;
  email: string;
  nombre: string | null;
  sal: string;
  hash: string;
  iteraciones: number;
  claims: Record<string, unknown>;
}

interface TokenLocal {
  auth: AuthLocal;
  claims: Record<string, unknown>;
  ingresoEn: number;
  emitidoEn: number;
}

export interface ResultadoTokenLocal {
  token: string;
  claims: Record<string, unknown>;
  authTime: string;
  issuedAtTime: string;
  expirationTime: string;
  signInProvider: string | null;
  signInSecondFactor: string | null;
}

export interface CredencialLocal {
  user: UsuarioLocal;
  providerId: string | null;
  operationType: 'signIn';
}

export interface SolicitudRestablecimiento {
  email: string;
  en: number;
}

type Oyente = (usuario: UsuarioLocal | null) => void;

/** Failed attempts on one address, counted before each password is checked. */
interface Intentos {
  veces: number;
  ultimo: number;
}

// Each user record holds the token issued to it: custom claims reach it only on a new
// sign-in or a token refresh, as on the hosted service.
const tokens = new WeakMap<UsuarioLocal, TokenLocal>();

export class UsuarioLocal {
  constructor(
    readonly uid: string,
    readonly email: string,
    readonly displayName: string | null,
  ) {}
}

export class AuthLocal {
  currentUser: UsuarioLocal | null = null;
  readonly fallas = { sinConexion: false };

  private readonly cuentas = new Map<string, CuentaLocal>();
  /** Kept only without persistence; with it, the stored records are the ones counted. */
  private readonly fallos = new Map<string, Intentos>();
  // One entry per subscription, so the same function may listen twice and leave once.
  private readonly suscripciones = new Set<{ oyente: Oyente }>();
  private readonly restablecimientos: SolicitudRestablecimiento[] = [];
  private uidAvisado: string | null = null;
  private readonly reloj: () => number;
  private readonly iteraciones: number;
  private persistencia?: Persistencia;
  /** Settles once what a previous run stored is in; every call waits for it. */
  private readonly listo: Promise<void>;
  /** Known at start that the site holds no session: none is restored, and none is waited for. */
  private readonly sinSesionAlIniciar: boolean;
  /** Settles when reports may go out: at once when no session is to be restored. */
  private readonly informable: Promise<void>;

  constructor(opciones: OpcionesAuthLocal = {}) {
    this.reloj = opciones.reloj ?? Date.now;
    this.iteraciones = opciones.iteraciones ?? ITERACIONES_PBKDF2;
    this.persistencia = opciones.persistencia;
    this.sinSesionAlIniciar = this.persistencia?.sinSesionGuardada() ?? false;
    this.listo = this.persistencia ? this.cargar(this.persistencia) : Promise.resolve();
    // A site without a session has nothing to restore: its first report need not wait for the database.
    this.informable = this.sinSesionAlIniciar ? Promise.resolve() : this.listo;
  }

  async iniciarSesion(email: string, clave: string): Promise<CredencialLocal> {
    await this.llegarAlServicio();
    const correo = email.toLowerCase();
    if (!FORMA_CORREO.test(correo)) throw errorAuth('invalid-email');
    if (!clave) throw errorAuth('missing-password');
    // Counted before the slow check, so that guesses sent at once cannot all be checked.
    if (!(await this.contarIntento(correo))) throw errorAuth('too-many-requests', DETALLE_BLOQUEO);
    const cuenta = await this.cuentaActual(correo);
    // An unknown address costs the same hash, so the time taken does not tell it apart.
    const coincide = await claveCoincide(clave, cuenta ?? this.cuentaFicticia());
    if (!cuenta || !coincide) throw errorAuth('invalid-credential');
    await this.olvidarIntentos(correo);
    const usuario = this.usuarioDe(cuenta, this.reloj());
    await this.ponerSesion(usuario);
    return { user: usuario, providerId: null, operationType: 'signIn' };
  }

  async cerrarSesion(): Promise<void> {
    await this.listo;
    await this.ponerSesion(null);
  }

  /** The first report carries the session as it stands (restored from persistence at start). */
  escucharEstado(oyente: Oyente): () => void {
    const suscripcion = { oyente };
    this.suscripciones.add(suscripcion);
    this.entregar(suscripcion, () => this.currentUser);
    return () => {
      this.suscripciones.delete(suscripcion);
    };
  }

  /** Unknown addresses succeed silently, so the answer never tells whether an account exists. */
  async pedirRestablecimiento(email: string): Promise<void> {
    await this.llegarAlServicio();
    const correo = email.toLowerCase();
    if (!FORMA_CORREO.test(correo)) throw errorAuth('invalid-email');
    if (this.cuentaPorCorreo(correo)) this.restablecimientos.push({ email: correo, en: this.reloj() });
  }

  async resultadoToken(usuario: UsuarioLocal, forzar: boolean): Promise<ResultadoTokenLocal> {
    const token = tokens.get(usuario)!;
    if (forzar || this.reloj() - token.emitidoEn >= VIDA_TOKEN_MS) {
      await this.llegarAlServicio();
      token.claims = { ...(this.cuentas.get(usuario.uid)?.claims ?? {}) };
      token.emitidoEn = this.reloj();
    }
    const segundos = (ms: number) => Math.floor(ms / 1000);
    return {
      token: `local.${usuario.uid}.${token.emitidoEn}`,
      claims: {
        ...token.claims,
        sub: usuario.uid,
        user_id: usuario.uid,
        email: usuario.email,
        auth_time: segundos(token.ingresoEn),
        iat: segundos(token.emitidoEn),
        exp: segundos(token.emitidoEn + VIDA_TOKEN_MS),
        firebase: { sign_in_provider: 'password', identities: { email: [usuario.email] } },
      },
      authTime: new Date(token.ingresoEn).toUTCString(),
      issuedAtTime: new Date(token.emitidoEn).toUTCString(),
      expirationTime: new Date(token.emitidoEn + VIDA_TOKEN_MS).toUTCString(),
      signInProvider: 'password',
      signInSecondFactor: null,
    };
  }

  async crearCuenta(email: string, clave: string, datos: { uid?: string; nombre?: string } = {}): Promise<string> {
    await this.listo;
    const correo = email.toLowerCase();
    if (!FORMA_CORREO.test(correo)) throw errorAuth('invalid-email');
    if (clave.length < LARGO_MINIMO_CLAVE) throw errorAuth('weak-password', DETALLE_CLAVE_DEBIL);
    const sal = webCrypto().getRandomValues(new Uint8Array(16));
    const hash = await derivar(clave, sal, this.iteraciones);
    // Checked after the slow hash, so that two creations running at once cannot both pass.
    if (this.cuentaPorCorreo(correo)) throw errorAuth('email-already-in-use');
    const uid = datos.uid ?? idAleatorio(28);
    if (this.cuentas.has(uid)) throw errorAuth('uid-already-exists');
    const cuenta = { uid, email: correo, nombre: datos.nombre ?? null, sal: hex(sal), hash, iteraciones: this.iteraciones, claims: {} };
    // Stored first, and only where no other tab has stored the address: the index refuses a uid twice.
    await this.guardar('cuentas', correo, cuenta, (existente) => {
      if (existente !== undefined) throw errorAuth('email-already-in-use');
    }).catch((error: unknown) => {
      throw (error as { name?: string }).name === 'ConstraintError' ? errorAuth('uid-already-exists') : error;
    });
    this.cuentas.set(uid, cuenta);
    return uid;
  }

  /**
   * The server's check of an account's password, typed by the member `quien`, without signing
   * anyone in. The attempts count against `quien`, with the sign-in's window and limit, so his
   * guessing stays bounded and never locks the account's holder out of his own sign-in; a
   * correct password gives its attempt back, so that failures alone add up.
   */
  async verificarClave(uid: string, clave: string, quien: string): Promise<'correcta' | 'incorrecta' | 'bloqueada'> {
    await this.listo;
    const intentos = clavePrueba(quien);
    if (!(await this.contarIntento(intentos))) return 'bloqueada';
    const cuenta = this.cuentas.get(uid);
    // An unknown account costs the same hash, as at sign-in.
    const coincide = await claveCoincide(clave, cuenta ?? this.cuentaFicticia());
    if (!cuenta || !coincide) return 'incorrecta';
    await this.devolverIntento(intentos);
    return 'correcta';
  }

  async cambiarClave(uid: string, clave: string): Promise<void> {
    await this.listo;
    const cuenta = this.cuentas.get(uid);
    if (!cuenta) throw errorAuth('user-not-found');
    if (clave.length < LARGO_MINIMO_CLAVE) throw errorAuth('weak-password', DETALLE_CLAVE_DEBIL);
    const sal = webCrypto().getRandomValues(new Uint8Array(16));
    const cambiada = { ...cuenta, sal: hex(sal), hash: await derivar(clave, sal, this.iteraciones), iteraciones: this.iteraciones };
    await this.guardar('cuentas', cuenta.email, cambiada);
    this.cuentas.set(uid, cambiada);
    await this.olvidarIntentos(cuenta.email);
  }

  claimsDe(uid: string): Record<string, unknown> {
    const cuenta = this.cuentas.get(uid);
    if (!cuenta) throw errorAuth('user-not-found');
    return { ...cuenta.claims };
  }

  /** The uid of the account with this address, for the server's own use. */
  uidDeCorreo(email: string): string | null {
    return this.cuentaPorCorreo(email.toLowerCase())?.uid ?? null;
  }

  async fijarClaims(uid: string, claims: Record<string, unknown>): Promise<void> {
    await this.listo;
    const cuenta = this.cuentas.get(uid);
    if (!cuenta) throw errorAuth('user-not-found');
    const nuevos = JSON.parse(JSON.stringify(claims)) as Record<string, unknown>;
    let cambiada: CuentaLocal = { ...cuenta, claims: nuevos };
    if (this.persistencia) {
      // On the account as stored: another tab may have changed it since this one read it.
      cambiada = await this.cambiar('cuentas', cuenta.email, (actual) => {
        const nueva = { ...(esCuenta(actual) ? actual : cuenta), claims: nuevos };
        return { cambios: [[cuenta.email, nueva]], resultado: nueva };
      });
    }
    this.cuentas.set(uid, cambiada);
  }

  solicitudesRestablecimiento(): readonly SolicitudRestablecimiento[] {
    return [...this.restablecimientos];
  }

  private async llegarAlServicio(): Promise<void> {
    await this.listo;
    if (this.fallas.sinConexion) throw errorAuth('network-request-failed');
  }

  private cuentaPorCorreo(correo: string): CuentaLocal | undefined {
    for (const cuenta of this.cuentas.values()) if (cuenta.email === correo) return cuenta;
    return undefined;
  }

  /** With persistence, the account as stored now: another tab may have just created it. */
  private async cuentaActual(correo: string): Promise<CuentaLocal | undefined> {
    if (this.persistencia) await this.releerCuentas([correo]);
    return this.cuentaPorCorreo(correo);
  }

  private cuentaFicticia(): CuentaLocal {
    return { uid: '', email: '', nombre: null, sal: '0'.repeat(32), hash: '0'.repeat(64), iteraciones: this.iteraciones, claims: {} };
  }

  /** Takes one attempt on the address; false when it is locked. Attempts of the last window add up. */
  private async contarIntento(correo: string): Promise<boolean> {
    const ahora = this.reloj();
    const siguiente = (previo: Intentos | undefined): Intentos | null => {
      const veces = previo && ahora - previo.ultimo < BLOQUEO_MS ? previo.veces : 0;
      return veces >= FALLOS_ANTES_DE_BLOQUEO ? null : { veces: veces + 1, ultimo: ahora };
    };
    if (!this.persistencia) {
      const nuevo = siguiente(this.fallos.get(correo));
      if (nuevo) this.fallos.set(correo, nuevo);
      return nuevo !== null;
    }
    return this.cambiar('intentos', correo, (previo) => {
      const nuevo = siguiente(previo as Intentos | undefined);
      return { cambios: nuevo ? [[correo, nuevo]] : [], resultado: nuevo !== null };
    });
  }

  private async devolverIntento(clave: string): Promise<void> {
    const menos = (previo: Intentos | undefined): Intentos | null =>
      previo && previo.veces > 1 ? { veces: previo.veces - 1, ultimo: previo.ultimo } : null;
    if (!this.persistencia) {
      const nuevo = menos(this.fallos.get(clave));
      if (nuevo) this.fallos.set(clave, nuevo);
      else this.fallos.delete(clave);
      return;
    }
    await this.cambiar('intentos', clave, (previo) => ({ cambios: [[clave, menos(previo as Intentos | undefined)]], resultado: undefined }));
  }

  private async olvidarIntentos(correo: string): Promise<void> {
    this.fallos.delete(correo);
    if (this.persistencia) await this.guardar('intentos', correo, null);
  }

  /** Stores one record, after `revisar` has seen what is there now; without persistence, nothing. */
  private async guardar(
    tipo: 'cuentas' | 'intentos' | 'sesion',
    clave: string,
    valor: unknown,
    revisar: (actual: unknown) => void = () => undefined,
  ): Promise<void> {
    if (!this.persistencia) return;
    await this.cambiar(tipo, clave, (actual) => {
      revisar(actual);
      return { cambios: [[clave, valor]], resultado: undefined };
    });
  }

  private async cambiar<R>(
    tipo: 'cuentas' | 'intentos' | 'sesion',
    clave: string,
    decidir: (actual: unknown) => { cambios: [string, unknown][]; resultado: R },
  ): Promise<R> {
    try {
      return await this.persistencia!.cambiar(tipo, [clave], ([actual]) => decidir(actual));
    } catch (error) {
      throw esAlmacenLleno(error) ? errorAuth('quota-exceeded', ALMACEN_LLENO) : error;
    }
  }

  private async cargar(persistencia: Persistencia): Promise<void> {
    try {
      const [registros, [sesion]] = await Promise.all([
        persistencia.todos('cuentas'),
        persistencia.leer('sesion', [SESION_ACTUAL]),
      ]);
      const ilegibles: string[] = [];
      for (const [correo, registro] of registros) {
        if (esCuenta(registro)) this.cuentas.set(registro.uid, registro);
        else ilegibles.push(correo);
      }
      await persistencia.apartar('cuentas', ilegibles).catch((error: unknown) => {
        console.warn('No se pudieron apartar las cuentas ilegibles; quedan donde estaban.', error);
      });
      // Restored without a report of its own: the first report of every listener carries it.
      // A session stored without the site's mark (left by a version without it) is not restored.
      const restaurada = typeof sesion === 'string' && !this.sinSesionAlIniciar ? this.cuentas.get(sesion) : undefined;
      if (restaurada) this.currentUser = this.usuarioDe(restaurada, this.reloj());
      this.uidAvisado = this.currentUser?.uid ?? null;
    } catch (error) {
      console.warn('No se pudieron leer las cuentas guardadas en este navegador; se sigue sin guardarlas.', error);
      this.persistencia = undefined;
      return;
    }
    persistencia.alCambiarFuera('cuentas', (correos) => void this.releerCuentas(correos));
    persistencia.alCambiarFuera('sesion', () => void this.leerSesionAjena());
  }

  private async releerCuentas(correos: readonly string[]): Promise<void> {
    for (const registro of await this.persistencia!.leer('cuentas', correos)) {
      if (esCuenta(registro)) this.cuentas.set(registro.uid, registro);
    }
  }

  /** Another tab signed in or out: this one follows. */
  private async leerSesionAjena(): Promise<void> {
    const [uid] = await this.persistencia!.leer('sesion', [SESION_ACTUAL]);
    if (typeof uid === 'string' && !this.cuentas.has(uid)) {
      await this.releerCuentas((await this.persistencia!.todos('cuentas')).map(([correo]) => correo));
    }
    this.mostrarSesion(typeof uid === 'string' ? uid : null);
  }

  private usuarioDe(cuenta: CuentaLocal, ingresoEn: number): UsuarioLocal {
    const usuario = new UsuarioLocal(cuenta.uid, cuenta.email, cuenta.nombre);
    tokens.set(usuario, { auth: this, claims: { ...cuenta.claims }, ingresoEn, emitidoEn: ingresoEn });
    return usuario;
  }

  /** Stored first: a session that could not be kept is not taken. */
  private async ponerSesion(usuario: UsuarioLocal | null): Promise<void> {
    await this.guardar('sesion', SESION_ACTUAL, usuario?.uid ?? null);
    this.avisarSesion(usuario);
  }

  private mostrarSesion(uid: string | null): void {
    if (uid === (this.currentUser?.uid ?? null)) return;
    const cuenta = uid === null ? undefined : this.cuentas.get(uid);
    this.avisarSesion(cuenta ? this.usuarioDe(cuenta, this.reloj()) : null);
  }

  private avisarSesion(usuario: UsuarioLocal | null): void {
    this.currentUser = usuario;
    const uid = usuario?.uid ?? null;
    if (uid === this.uidAvisado) return;
    this.uidAvisado = uid;
    for (const suscripcion of this.suscripciones) this.entregar(suscripcion, () => usuario);
  }

  // Reports arrive after the call that caused them, never inside it, as with the hosted SDK;
  // a promise rather than queueMicrotask, which Jest's fake timers would hold back.
  private entregar(suscripcion: { oyente: Oyente }, usuario: () => UsuarioLocal | null): void {
    void this.informable.then(() => {
      if (this.suscripciones.has(suscripcion)) suscripcion.oyente(usuario());
    });
  }
}

/** Where a member's checks of other accounts' passwords are counted: no address has this form. */
function clavePrueba(uid: string): string {
  return `autorizaciones:${uid}`;
}

function esCuenta(registro: unknown): registro is CuentaLocal {
  const c = registro as CuentaLocal | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    [c.uid, c.email, c.sal, c.hash].every((campo) => typeof campo === 'string') &&
    typeof c.iteraciones === 'number' &&
    typeof c.claims === 'object'
  );
}

export function crearAuthLocal(opciones?: OpcionesAuthLocal): AuthLocal {
  return new AuthLocal(opciones);
}

export function resultadoTokenLocal(usuario: UsuarioLocal, forzar = false): Promise<ResultadoTokenLocal> {
  return tokens.get(usuario)!.auth.resultadoToken(usuario, forzar);
}

/** Test and start-data helper: creates an account and answers its uid. */
export function crearCuentaLocal(
  auth: AuthLocal,
  email: string,
  clave: string,
  datos?: { uid?: string; nombre?: string },
): Promise<string> {
  return auth.crearCuenta(email, clave, datos);
}

/** Sets an account's custom claims; a signed-in user sees them after a token refresh. */
export function fijarClaimsLocal(auth: AuthLocal, uid: string, claims: Record<string, unknown>): Promise<void> {
  return auth.fijarClaims(uid, claims);
}

/** The password-reset e-mails the service would have sent, oldest first. */
export function solicitudesRestablecimientoLocal(auth: AuthLocal): readonly SolicitudRestablecimiento[] {
  return auth.solicitudesRestablecimiento();
}

function errorAuth(codigo: string, detalle = 'Error'): ErrorFirebaseLocal {
  return new ErrorFirebaseLocal(`auth/${codigo}`, `Firebase: ${detalle} (auth/${codigo}).`);
}

// The phone's JavaScript engine has no WebCrypto: there the hosted back end is the one to use.
function webCrypto(): Crypto {
  const cripto = globalThis.crypto as Crypto | undefined;
  if (!cripto?.subtle) throw new Error(SIN_CIFRADO);
  return cripto;
}

async function derivar(clave: string, sal: Uint8Array<ArrayBuffer>, iteraciones: number): Promise<string> {
  const sutil = webCrypto().subtle;
  const base = await sutil.importKey('raw', new TextEncoder().encode(clave), 'PBKDF2', false, ['deriveBits']);
  const bits = await sutil.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: iteraciones }, base, 256);
  return hex(new Uint8Array(bits));
}

async function claveCoincide(clave: string, cuenta: CuentaLocal): Promise<boolean> {
  const calculado = await derivar(clave, deHex(cuenta.sal), cuenta.iteraciones);
  let diferencia = calculado.length ^ cuenta.hash.length;
  for (let i = 0; i < calculado.length; i++) diferencia |= calculado.charCodeAt(i) ^ cuenta.hash.charCodeAt(i);
  return diferencia === 0;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function deHex(texto: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(texto.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(texto.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

const ALFANUMERICOS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function idAleatorio(largo: number): string {
  return Array.from(webCrypto().getRandomValues(new Uint8Array(largo)), (b) => ALFANUMERICOS[b % 62]).join('');
}
