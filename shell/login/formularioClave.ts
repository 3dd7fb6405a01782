import { useEffect, useState } from 'react';
import {
  codigoError,
  emailDeDocumento,
  errorDocumento,
  esEmailDeDocumento,
  formatDocumento,
  pedirCorreoCuenta,
  TIPOS_DOC,
  validarDocumento,
  type TipoDoc,
} from '../../core';
import { sendPasswordResetEmail, signInWithEmailAndPassword } from '../../platform/auth';
import { alQuedarEnReposo } from '../../platform/enReposo';
import { auth, functions, prepararDatosIniciales } from '../configuracion';
import { mensajeError } from '../ui/mensajeError';

export type PestanaLogin = TipoDoc | 'correo';

const CORREO_NO_VALIDO = 'Ingresa un correo válido.';
const USA_DOCUMENTO = 'Ingresa con tu documento.';
const CLAVE_CORTA = 'La contraseña tiene al menos 6 caracteres.';
const CORREO_DE_CUENTA = 'Ingresa el correo de tu cuenta Korvani.';
const AVISO_CORREO_ENVIADO = 'Si el correo está registrado, recibirás un enlace para configurar tu contraseña.';

const LARGO_MINIMO_CLAVE = 6;
const FORMA_CORREO = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const DEMASIADAS_SOLICITUDES = 'functions/resource-exhausted';
const USUARIO_DESCONOCIDO = 'auth/user-not-found';

/** One at sign between non-blank parts, and a full stop inside the part after it. */
export function esFormaCorreo(texto: string): boolean {
  return FORMA_CORREO.test(texto);
}

export function esPestanaDocumento(pestana: PestanaLogin): pestana is TipoDoc {
  return pestana !== 'correo';
}

type Comprobacion = { direccion: string } | { error: string };

function direccionDeIngreso(pestana: PestanaLogin, identificador: string): Comprobacion {
  if (esPestanaDocumento(pestana)) {
    const direccion = emailDeDocumento(pestana, identificador);
    if (direccion) return { direccion };
    return { error: errorDocumento(pestana, identificador) ?? `Ingresa tu ${TIPOS_DOC[pestana].nombre}.` };
  }
  const direccion = identificador.trim();
  if (!esFormaCorreo(direccion)) return { error: CORREO_NO_VALIDO };
  if (esEmailDeDocumento(direccion)) return { error: USA_DOCUMENTO };
  return { direccion };
}

function textoFalloIngreso(pestana: PestanaLogin, fallo: unknown): string {
  const texto = mensajeError(fallo);
  // Document members never see their login address, so wrong credentials name their document.
  if (esPestanaDocumento(pestana) && /incorrect/i.test(texto)) return `${TIPOS_DOC[pestana].nombre} o contraseña incorrectos.`;
  return texto;
}

/** Asks the server for the account e-mail, falling back to the service's own reset e-mail. */
async function pedirEnlaceClave(direccion: string): Promise<void> {
  try {
    await pedirCorreoCuenta(functions, direccion);
  } catch (fallo) {
    if (codigoError(fallo) === DEMASIADAS_SOLICITUDES) throw fallo;
    await sendPasswordResetEmail(auth, direccion);
  }
}

/** The password form's state and its two actions; nothing of it outlives the screen. */
export function useFormularioClave() {
  const [pestana, setPestana] = useState<PestanaLogin>('rut');
  const [identificador, setIdentificador] = useState('');
  const [clave, setClave] = useState('');
  const [claveVisible, setClaveVisible] = useState(false);
  const [tocado, setTocado] = useState(false);
  const [entrando, setEntrando] = useState(false);
  const [pidiendoCorreo, setPidiendoCorreo] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [aviso, setAviso] = useState('');
  // The local run's first start begins while the member types, once the screen is drawn and the
  // browser is idle: writing it takes the main thread for tens of milliseconds. "Ingresar" pressed
  // before then starts it at once.
  useEffect(() => alQuedarEnReposo(() => void prepararDatosIniciales()), []);

  const elegirPestana = (nueva: PestanaLogin) => {
    setPestana(nueva);
    setIdentificador('');
    setTocado(false);
    setError(null);
    setAviso('');
  };

  const salirDelCampo = () => {
    setTocado(true);
    if (esPestanaDocumento(pestana) && validarDocumento(pestana, identificador)) {
      setIdentificador(formatDocumento(pestana, identificador));
    }
  };

  const errorCampo = tocado && esPestanaDocumento(pestana) ? errorDocumento(pestana, identificador) : null;

  const entrar = async () => {
    if (entrando) return;
    setTocado(true);
    setError(null);
    setAviso('');
    const comprobacion = direccionDeIngreso(pestana, identificador);
    if ('error' in comprobacion) {
      setError(comprobacion.error);
      return;
    }
    if (clave.length < LARGO_MINIMO_CLAVE) {
      setError(CLAVE_CORTA);
      return;
    }
    setEntrando(true);
    try {
      // On a first local start the start accounts may still be being made: wait for them.
      await prepararDatosIniciales();
      await signInWithEmailAndPassword(auth, comprobacion.direccion, clave);
    } catch (fallo) {
      setError(textoFalloIngreso(pestana, fallo));
      setEntrando(false);
    }
    // On success the spinner keeps turning until the session state takes the screen away.
  };

  const recuperarClave = async () => {
    if (pidiendoCorreo) return;
    setError(null);
    setAviso('');
    const direccion = identificador.trim();
    if (!esFormaCorreo(direccion) || esEmailDeDocumento(direccion)) {
      setError(CORREO_DE_CUENTA);
      return;
    }
    setPidiendoCorreo(true);
    try {
      await pedirEnlaceClave(direccion);
      setAviso(AVISO_CORREO_ENVIADO);
    } catch (fallo) {
      // The answer never tells whether an account exists.
      if (codigoError(fallo) === USUARIO_DESCONOCIDO) setAviso(AVISO_CORREO_ENVIADO);
      else setError(mensajeError(fallo));
    } finally {
      setPidiendoCorreo(false);
    }
  };

  return {
    pestana,
    elegirPestana,
    identificador,
    setIdentificador,
    clave,
    setClave,
    claveVisible,
    alternarClaveVisible: () => setClaveVisible((visible) => !visible),
    salirDelCampo,
    errorCampo,
    entrando,
    pidiendoCorreo,
    error,
    aviso,
    entrar,
    recuperarClave,
  };
}
