/**
 * "Name: message" for anything thrown, for error texts and records. DOMExceptions from
 * storage and camera APIs carry their meaning in the name ("NotAllowedError"), so it stays.
 */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
