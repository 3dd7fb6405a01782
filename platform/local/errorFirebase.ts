/**
 * Failure of the embedded back end, shaped like the hosted SDK's `FirebaseError` (same `name`,
 * `code` and `message` form) so that code written for the hosted back end meets the same errors.
 */
export class ErrorFirebaseLocal extends Error {
  override readonly name = 'FirebaseError';

  constructor(
    readonly code: string,
    message: string,
    readonly customData?: Record<string, unknown>,
  ) {
    super(message);
  }
}
