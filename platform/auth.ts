/*
 * Sends each authentication call to one of two back ends, chosen by the class of the object passed
 * in: an AuthLocal or UsuarioLocal is served by the embedded code, and anything else goes to the
 * hosted SDK. The firebase/auth import is type-only and is erased, so the SDK is taken from
 * sdkAlojado() at the moment a hosted handle arrives.
 */
import type * as sdk from 'firebase/auth';
import { sdkAlojado } from './sdkAlojado';
import {
  AuthLocal,
  UsuarioLocal,
  resultadoTokenLocal,
  type CredencialLocal,
  type ResultadoTokenLocal,
} from './local/auth';

/** The authentication service, hosted or embedded, under the hosted SDK's names. */
export type Auth = sdk.Auth | AuthLocal;
export type User = sdk.User | UsuarioLocal;
export type UserCredential = sdk.UserCredential | CredencialLocal;
export type IdTokenResult = sdk.IdTokenResult | ResultadoTokenLocal;
export type Unsubscribe = sdk.Unsubscribe;
export type NextOrObserver<T> =
  | ((valor: T | null) => void)
  | { next: (valor: T | null) => void; error: sdk.ErrorFn; complete: sdk.CompleteFn };

export function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return auth instanceof AuthLocal
    ? auth.iniciarSesion(email, password)
    : sdkAlojado().auth.signInWithEmailAndPassword(auth, email, password);
}

export function signOut(auth: Auth): Promise<void> {
  return auth instanceof AuthLocal ? auth.cerrarSesion() : sdkAlojado().auth.signOut(auth);
}

export function onAuthStateChanged(
  auth: Auth,
  nextOrObserver: NextOrObserver<User>,
  error?: sdk.ErrorFn,
  completed?: sdk.CompleteFn,
): Unsubscribe {
  if (!(auth instanceof AuthLocal)) return sdkAlojado().auth.onAuthStateChanged(auth, nextOrObserver, error, completed);
  // An observer object is wrapped in an arrow function so that `next` is still called on it and
  // keeps its `this`. A plain function is passed on as it is.
  return auth.escucharEstado(
    typeof nextOrObserver === 'function' ? nextOrObserver : (usuario) => nextOrObserver.next(usuario),
  );
}

export function sendPasswordResetEmail(
  auth: Auth,
  email: string,
  actionCodeSettings?: sdk.ActionCodeSettings,
): Promise<void> {
  return auth instanceof AuthLocal
    ? auth.pedirRestablecimiento(email)
    : sdkAlojado().auth.sendPasswordResetEmail(auth, email, actionCodeSettings);
}

export function getIdTokenResult(user: User, forceRefresh?: boolean): Promise<IdTokenResult> {
  // The choice rests on the user's class, since no Auth handle is passed here.
  return user instanceof UsuarioLocal ? resultadoTokenLocal(user, forceRefresh) : sdkAlojado().auth.getIdTokenResult(user, forceRefresh);
}
