/*
 * Offers one set of storage functions over two back ends and picks the branch by the class of the
 * object received. A store made by the embedded back end yields references that carry their own
 * store, so later calls need only the reference. Everything else goes to the hosted SDK, whose
 * modules must have been registered before the first such call.
 */
import type * as sdk from 'firebase/storage';
import { sdkAlojado } from './sdkAlojado';
import {
  RefLocal,
  StorageLocal,
  type MetadatosLocal,
  type ResultadoSubidaLocal,
} from './local/storage';

/** The object store, hosted or embedded, under the hosted SDK's names. */
export type FirebaseStorage = sdk.FirebaseStorage | StorageLocal;
export type StorageReference = sdk.StorageReference | RefLocal;
export type UploadMetadata = sdk.UploadMetadata;
export type FullMetadata = sdk.FullMetadata | MetadatosLocal;
export type UploadResult = sdk.UploadResult | ResultadoSubidaLocal;

export function ref(storage: FirebaseStorage, url?: string): StorageReference {
  return storage instanceof StorageLocal ? storage.ref(url) : sdkAlojado().storage.ref(storage, url);
}

export function uploadBytes(
  ref: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata?: UploadMetadata,
): Promise<UploadResult> {
  // `sdkAlojado()` is evaluated only on the hosted branch, so embedded references work with no SDK
  // loaded; without it, a hosted reference makes this throw at once instead of returning a
  // rejected promise.
  return ref instanceof RefLocal ? ref.storage.subir(ref, data, metadata) : sdkAlojado().storage.uploadBytes(ref, data, metadata);
}

export function getDownloadURL(ref: StorageReference): Promise<string> {
  return ref instanceof RefLocal ? ref.storage.urlDescarga(ref) : sdkAlojado().storage.getDownloadURL(ref);
}

export function getBytes(ref: StorageReference, maxDownloadSizeBytes?: number): Promise<ArrayBuffer> {
  return ref instanceof RefLocal ? ref.storage.leer(ref, maxDownloadSizeBytes) : sdkAlojado().storage.getBytes(ref, maxDownloadSizeBytes);
}

export function deleteObject(ref: StorageReference): Promise<void> {
  return ref instanceof RefLocal ? ref.storage.borrar(ref) : sdkAlojado().storage.deleteObject(ref);
}
