import type { Persistencia } from '../persistenciaWeb';
import { ErrorFirebaseLocal } from './errorFirebase';

/**
 * Embedded e-mail and password accounts. Passwords are kept only as salted PBKDF2 hashes;
 * failures carry the codes and messages of the hosted SDK (with e-mail enumeration
 * protection on, so an unknown address and a wrong password fail alike).
 *
 * Faults for tests: `auth.fallas.sinConexion = true` makes every call that would reach the
 * service fail with "auth/network-request-failed"; signing out stays local, as on the hosted SDK.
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
export const CLAVE_CUENTAS = 'korvani.auth.v1.cuentas';
const CLAVE_SESION = 'korvani.auth.v1.sesion';
const FORMA_CORREO = /^[^\s@]+@[^\s@]+$/;

export const SIN_CIFRADO = 'Este equipo no puede cifrar contraseñas: falta WebCrypto.';
const DETALLE_BLOQUEO =
  'Access to this account has been temporarily disabled due to many failed login attempts. ' +
  'You can immediately restore it by resetting your password or you can try again later.';
const DETALLE_CLAVE_DEBIL = 'Password should be at least 6 characters';

interface CuentaLocal {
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
  private readonly fallos = new Map<string, { veces: number; ultimo: number }>();
  // One entry per subscription, so the same function may listen twice and leave once.
  private readonly suscripciones = new Set<{ oyente: Oyente }>();
  private readonly restablecimientos: SolicitudRestablecimiento[] = [];
  private uidAvisado: string | null;
  private readonly reloj: () => number;
  private readonly iteraciones: number;

  constructor(private readonly opciones: OpcionesAuthLocal = {}) {
    this.reloj = opciones.reloj ?? Date.now;
    this.iteraciones = opciones.iteraciones ?? ITERACIONES_PBKDF2;
    for (const cuenta of leerJson<CuentaLocal[]>(opciones.persistencia, CLAVE_CUENTAS, [])) {
      this.cuentas.set(cuenta.uid, cuenta);
    }
    const restaurada = this.cuentas.get(leerJson<string>(opciones.persistencia, CLAVE_SESION, ''));
    if (restaurada) this.currentUser = this.usuarioDe(restaurada, this.reloj());
    this.uidAvisado = this.currentUser?.uid ?? null;
  }

  async iniciarSesion(email: string, clave: string): Promise<CredencialLocal> {
    await this.llegarAlServicio();
    const correo = email.toLowerCase();
    if (!FORMA_CORREO.test(correo)) throw errorAuth('invalid-email');
    if (!clave) throw errorAuth('missing-password');
    if (this.bloqueada(correo)) throw errorAuth('too-many-requests', DETALLE_BLOQUEO);
    const cuenta = this.cuentaPorCorreo(correo);
    if (!cuenta || !(await claveCoincide(clave, cuenta))) {
      this.anotarFallo(correo);
      throw errorAuth('invalid-credential');
    }
    this.fallos.delete(correo);
    const usuario = this.usuarioDe(cuenta, this.reloj());
    this.ponerSesion(usuario);
    return { user: usuario, providerId: null, operationType: 'signIn' };
  }

  async cerrarSesion(): Promise<void> {
    await Promise.resolve();
    this.ponerSesion(null);
  }

  /** The first report carries the session as it stands now (restored from persistence at start). */
  escucharEstado(oyente: Oyente): () => void {
    const suscripcion = { oyente };
    this.suscripciones.add(suscripcion);
    this.entregar(suscripcion, this.currentUser);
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
    this.cuentas.set(uid, cuenta);
    this.guardarCuentas();
    return uid;
  }

  /**
   * The server's check of an account's password, without signing anyone in. Failures count
   * toward the same lock-out as sign-ins, so the check cannot be used to guess passwords.
   */
  async verificarClave(uid: string, clave: string): Promise<'correcta' | 'incorrecta' | 'bloqueada'> {
    const cuenta = this.cuentas.get(uid);
    if (!cuenta) return 'incorrecta';
    if (this.bloqueada(cuenta.email)) return 'bloqueada';
    if (!(await claveCoincide(clave, cuenta))) {
      this.anotarFallo(cuenta.email);
      return 'incorrecta';
    }
    this.fallos.delete(cuenta.email);
    return 'correcta';
  }

  async cambiarClave(uid: string, clave: string): Promise<void> {
    const cuenta = this.cuentas.get(uid);
    if (!cuenta) throw errorAuth('user-not-found');
    if (clave.length < LARGO_MINIMO_CLAVE) throw errorAuth('weak-password', DETALLE_CLAVE_DEBIL);
    const sal = webCrypto().getRandomValues(new Uint8Array(16));
    Object.assign(cuenta, { sal: hex(sal), hash: await derivar(clave, sal, this.iteraciones), iteraciones: this.iteraciones });
    this.fallos.delete(cuenta.email);
    this.guardarCuentas();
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

  fijarClaims(uid: string, claims: Record<string, unknown>): void {
    const cuenta = this.cuentas.get(uid);
    if (!cuenta) throw errorAuth('user-not-found');
    cuenta.claims = JSON.parse(JSON.stringify(claims)) as Record<string, unknown>;
    this.guardarCuentas();
  }

  solicitudesRestablecimiento(): readonly SolicitudRestablecimiento[] {
    return [...this.restablecimientos];
  }

  private async llegarAlServicio(): Promise<void> {
    await Promise.resolve();
    if (this.fallas.sinConexion) throw errorAuth('network-request-failed');
  }

  private cuentaPorCorreo(correo: string): CuentaLocal | undefined {
    for (const cuenta of this.cuentas.values()) if (cuenta.email === correo) return cuenta;
    return undefined;
  }

  private bloqueada(correo: string): boolean {
    const registro = this.fallos.get(correo);
    if (!registro) return false;
    if (this.reloj() - registro.ultimo >= BLOQUEO_MS) {
      this.fallos.delete(correo);
      return false;
    }
    return registro.veces >= FALLOS_ANTES_DE_BLOQUEO;
  }

  private anotarFallo(correo: string): void {
    const veces = (this.fallos.get(correo)?.veces ?? 0) + 1;
    this.fallos.set(correo, { veces, ultimo: this.reloj() });
  }

  private usuarioDe(cuenta: CuentaLocal, ingresoEn: number): UsuarioLocal {
    const usuario = new UsuarioLocal(cuenta.uid, cuenta.email, cuenta.nombre);
    tokens.set(usuario, { auth: this, claims: { ...cuenta.claims }, ingresoEn, emitidoEn: ingresoEn });
    return usuario;
  }

  private ponerSesion(usuario: UsuarioLocal | null): void {
    this.currentUser = usuario;
    this.opciones.persistencia?.escribir(CLAVE_SESION, JSON.stringify(usuario?.uid ?? ''));
    const uid = usuario?.uid ?? null;
    if (uid === this.uidAvisado) return;
    this.uidAvisado = uid;
    for (const suscripcion of this.suscripciones) this.entregar(suscripcion, usuario);
  }

  // Reports arrive after the call that caused them, never inside it, as with the hosted SDK;
  // a promise rather than queueMicrotask, which Jest's fake timers would hold back.
  private entregar(suscripcion: { oyente: Oyente }, usuario: UsuarioLocal | null): void {
    void Promise.resolve().then(() => {
      if (this.suscripciones.has(suscripcion)) suscripcion.oyente(usuario);
    });
  }

  private guardarCuentas(): void {
    this.opciones.persistencia?.escribir(CLAVE_CUENTAS, JSON.stringify([...this.cuentas.values()]));
  }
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
export function fijarClaimsLocal(auth: AuthLocal, uid: string, claims: Record<string, unknown>): void {
  auth.fijarClaims(uid, claims);
}

/** The password-reset e-mails the service would have sent, oldest first. */
export function solicitudesRestablecimientoLocal(auth: AuthLocal): readonly SolicitudRestablecimiento[] {
  return auth.solicitudesRestablecimiento();
}

function errorAuth(codigo: string, detalle = 'Error'): ErrorFirebaseLocal {
  return new ErrorFirebaseLocal(`auth/${codigo}`, `Firebase: ${detalle} (auth/${codigo}).`);
}

function leerJson<T>(persistencia: Persistencia | undefined, clave: string, vacio: T): T {
  const texto = persistencia?.leer(clave);
  if (!texto) return vacio;
  try {
    return JSON.parse(texto) as T;
  } catch {
    return vacio;
  }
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
