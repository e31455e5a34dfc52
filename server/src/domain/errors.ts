export type Refusal = 'invalid' | 'unauthenticated' | 'forbidden' | 'not_found' | 'conflict' | 'too_large';

/** A request the service refuses; the message is Dutch and may be shown to the user. */
export class RefusedError extends Error {
  constructor(
    readonly refusal: Refusal,
    message: string
  ) {
    super(message);
    this.name = 'RefusedError';
  }
}

export const refuse = (refusal: Refusal, message: string) => new RefusedError(refusal, message);
