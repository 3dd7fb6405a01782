/*
 * Wraps the phone's web view so that the application deals only in plain addresses, texts and
 * flags. Events from the view are unpacked and passed to the props, while commands go the other
 * way through the ref: going back is a native call, and the other two are scripts injected into
 * the current page.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { ControlVistaWeb, PropsVistaWeb } from './vistaWeb.tipos';

export type { ControlVistaWeb, PropsVistaWeb } from './vistaWeb.tipos';

/** Every value reaches the page as JSON, so no text of ours can become code in it. */
export function guionLlamada(nombre: string, argumentos: readonly string[], origen: string): string {
  // As a quoted key in `window[...]`, the name can only look up a property. The origin test is
  // part of the script, so it runs in whichever page is loaded when the script executes, not when
  // it was built. The final `true` gives the injected script a plain result value.
  const n = JSON.stringify(nombre);
  return (
    `(function(){if(window.location.origin!==${JSON.stringify(origen)})return;` +
    `var f=window[${n}];if(typeof f==='function')f.apply(window,${JSON.stringify(argumentos)});})();true;`
  );
}

export const VistaWeb = forwardRef<ControlVistaWeb, PropsVistaWeb>(function VistaWeb(props, ref) {
  const vista = useRef<WebView>(null);
  // Each command reads `vista.current` when called, so one sent before mounting or after
  // unmounting does nothing.
  useImperativeHandle(ref, () => ({
    volver: () => vista.current?.goBack(),
    navegar: (direccion) => vista.current?.injectJavaScript(`window.location.assign(${JSON.stringify(direccion)});true;`),
    llamarFuncion: (nombre, argumentos, origen) => vista.current?.injectJavaScript(guionLlamada(nombre, argumentos, origen)),
  }));
  return (
    <WebView
      ref={vista}
      source={{ uri: props.direccion }}
      applicationNameForUserAgent={props.nombreApp}
      originWhitelist={['*']}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      thirdPartyCookiesEnabled={false}
      setSupportMultipleWindows
      style={{ flex: 1, backgroundColor: props.fondo }}
      importantForAccessibility={props.oculta ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={props.oculta}
      onMessage={(e) => props.onMensaje(e.nativeEvent.data, e.nativeEvent.url)}
      onShouldStartLoadWithRequest={(pedido) => props.onNavegar(pedido.url)}
      onOpenWindow={(e) => props.onVentanaNueva(e.nativeEvent.targetUrl)}
      onNavigationStateChange={(estado) => props.onPuedeVolver(estado.canGoBack)}
      onError={() => props.onFalloCarga()}
      onHttpError={(e) => props.onErrorHttp(e.nativeEvent.statusCode, e.nativeEvent.url)}
      onRenderProcessGone={() => props.onProcesoPerdido()}
    />
  );
});
