/**
 * Why the camera failed, as a closed set of kinds:
 * - 'no-camera': no camera at all, or the chosen one vanished (NotFoundError);
 * - 'permission-denied': the user or the browser refused camera or microphone access
 *   (NotAllowedError, SecurityError);
 * - 'busy': the device exists but could not be started, usually another app holds it
 *   (NotReadableError, AbortError);
 * - 'overconstrained': the device cannot meet the request (OverconstrainedError);
 * - 'ended': an open camera stopped by itself (unplugged, access revoked);
 * - 'microphone': the microphone was missing or refused, so the camera opened without it
 *   (reported, never thrown: the picture needs no microphone);
 * - 'unknown': anything else, including a browser without camera access.
 */
export type CameraErrorKind =
  'no-camera' | 'permission-denied' | 'busy' | 'overconstrained' | 'ended' | 'microphone' | 'unknown';

const KIND_BY_NAME: Readonly<Record<string, CameraErrorKind>> = {
  NotFoundError: 'no-camera',
  DevicesNotFoundError: 'no-camera',
  NotAllowedError: 'permission-denied',
  PermissionDeniedError: 'permission-denied',
  SecurityError: 'permission-denied',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
  OverconstrainedError: 'overconstrained',
  ConstraintNotSatisfiedError: 'overconstrained',
};

const TEXT_BY_KIND: Readonly<Record<CameraErrorKind, string>> = {
  'no-camera': 'No camera was found',
  'permission-denied': 'Camera access was denied',
  busy: 'The camera could not be started; another app may be using it',
  overconstrained: 'The camera cannot deliver the requested settings',
  ended: 'The camera stopped',
  microphone: 'The microphone could not be used; the camera opened without it',
  unknown: 'The camera could not be opened',
};

export class CameraError extends Error {
  /** One of the kinds above. */
  readonly kind: CameraErrorKind;
  /** The browser's error name (e.g. "NotAllowedError"), "" when the failure is our own. */
  readonly code: string;
  /** The browser's own description, "" when it gave none. */
  readonly description: string;

  constructor(kind: CameraErrorKind, options: { code?: string; description?: string; cause?: unknown } = {}) {
    const description = options.description ?? '';
    super(description ? `${TEXT_BY_KIND[kind]} (${description})` : TEXT_BY_KIND[kind], { cause: options.cause });
    this.name = 'CameraError';
    this.kind = kind;
    this.code = options.code ?? '';
    this.description = description;
  }

  /** Classifies whatever camera access threw; a CameraError passes through unchanged. */
  static from(error: unknown): CameraError {
    if (error instanceof CameraError) return error;
    const name = errorName(error);
    const message = errorMessage(error);
    // WebKit names an over-specific request only in its text: "Invalid constraint".
    let kind = KIND_BY_NAME[name] ?? (/invalid constraint/i.test(message) ? 'overconstrained' : 'unknown');
    // Chrome refuses a device id it no longer knows as an unmet "deviceId" constraint.
    if (kind === 'overconstrained' && constraintOf(error) === 'deviceId') kind = 'no-camera';
    return new CameraError(kind, { code: name, description: message, cause: error });
  }
}

export function isOverconstrained(error: unknown): boolean {
  return CameraError.from(error).kind === 'overconstrained';
}

function constraintOf(error: unknown): string {
  if (error && typeof error === 'object' && 'constraint' in error && typeof error.constraint === 'string')
    return error.constraint;
  return '';
}

function errorName(error: unknown): string {
  if (error && typeof error === 'object' && 'name' in error && typeof error.name === 'string') return error.name;
  return '';
}

function errorMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return typeof error === 'string' ? error : '';
}
