import type * as sdk from 'firebase/functions';
import { sdkAlojado } from './sdkAlojado';
import { FunctionsLocal, PLAZO_POR_DEFECTO_MS } from './local/functions';

/** Callable server functions, hosted or embedded, under the hosted SDK's names. */
export type Functions = sdk.Functions | FunctionsLocal;
export type HttpsCallableOptions = sdk.HttpsCallableOptions;
export type HttpsCallableResult<ResponseData = unknown> = { readonly data: ResponseData };
export type HttpsCallable<RequestData = unknown, ResponseData = unknown> = (
  data?: RequestData | null,
) => Promise<HttpsCallableResult<ResponseData>>;

export function httpsCallable<RequestData = unknown, ResponseData = unknown>(
  functions: Functions,
  name: string,
  options?: HttpsCallableOptions,
): HttpsCallable<RequestData, ResponseData> {
  if (!(functions instanceof FunctionsLocal)) return sdkAlojado().functions.httpsCallable<RequestData, ResponseData>(functions, name, options);
  const plazo = options?.timeout || PLAZO_POR_DEFECTO_MS;
  return (data) => functions.llamar(name, data, plazo) as Promise<HttpsCallableResult<ResponseData>>;
}
