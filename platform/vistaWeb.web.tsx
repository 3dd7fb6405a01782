import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import type { ControlVistaWeb, PropsVistaWeb } from './vistaWeb.tipos';

export type { ControlVistaWeb, PropsVistaWeb } from './vistaWeb.tipos';

/**
 * The browser's stand-in for the phone's web view: a frame on the page's address. A page of
 * another origin cannot be scripted from here, so the page's function is called by a message
 * `{ korvani: name, args }` that the browser delivers only while the frame is on `origen`; the
 * page's messages arrive with the origin the browser vouches for as their address.
 */
export const VistaWeb = forwardRef<ControlVistaWeb, PropsVistaWeb>(function VistaWeb(props, ref) {
  const marco = useRef<HTMLIFrameElement>(null);
  const actuales = useRef(props);
  actuales.current = props;

  useImperativeHandle(ref, () => ({
    volver: () => {},
    navegar: (direccion) => {
      if (marco.current) marco.current.src = direccion;
    },
    llamarFuncion: (nombre, argumentos, origen) =>
      marco.current?.contentWindow?.postMessage({ korvani: nombre, args: [...argumentos] }, origen),
  }));

  useEffect(() => {
    const alMensaje = (evento: MessageEvent) => {
      if (evento.source !== marco.current?.contentWindow || typeof evento.data !== 'string') return;
      actuales.current.onMensaje(evento.data, evento.origin);
    };
    window.addEventListener('message', alMensaje);
    return () => window.removeEventListener('message', alMensaje);
  }, []);

  // A frame reports no failure of its own: an address nobody answers is found out by asking it.
  useEffect(() => {
    let vigente = true;
    fetch(props.direccion, { mode: 'no-cors', cache: 'no-store' }).catch(() => {
      if (vigente) actuales.current.onFalloCarga();
    });
    return () => {
      vigente = false;
    };
  }, [props.direccion]);

  return createElement('iframe', {
    ref: marco,
    src: actuales.current.onNavegar(props.direccion) ? props.direccion : 'about:blank',
    title: 'Panel',
    // No pop-ups and no navigation of the application's own page from inside the frame.
    sandbox: 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads',
    'aria-hidden': props.oculta,
    style: { flex: 1, width: '100%', height: '100%', border: 0, backgroundColor: String(props.fondo) },
  });
});
