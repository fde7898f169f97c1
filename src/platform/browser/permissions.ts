/**
 * Device permissions over the Permissions API.
 *
 * A browser answers "denied" once the user has blocked a permission for the site; it will
 * not ask again, so `denied` counts as permanently denied. A browser that does not know a
 * permission name (Firefox has no "camera") or has no Permissions API tells nothing, which
 * counts as not denied. The web has no storage permission: it is never denied.
 */
export type DevicePermission = 'camera' | 'microphone' | 'storage';

/**
 * What the browser says about a permission:
 * - 'granted', 'denied', 'prompt': the Permissions API's own states;
 * - 'unsupported': no Permissions API, or it does not know this permission.
 */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PermissionService {
  status(permission: DevicePermission): Promise<PermissionState>;
  /** True when the user blocked the permission and the browser will not ask again. */
  isPermanentlyDenied(permission: DevicePermission): Promise<boolean>;
  /**
   * The web cannot open the app's page in the system settings; the app shows instead how to
   * allow the permission in the browser's site settings. Resolves when that is dismissed.
   */
  openAppSettings(): Promise<void>;
}

type QueryablePermissions = Pick<Permissions, 'query'>;

export interface WebPermissionServiceOptions {
  /** Shows the app's explanation of the browser's site settings. */
  openSettings: () => Promise<unknown> | void;
  /** The Permissions API; `navigator.permissions` by default. */
  permissions?: () => QueryablePermissions | undefined;
}

const BROWSER_NAMES: Readonly<Record<Exclude<DevicePermission, 'storage'>, string>> = {
  camera: 'camera',
  microphone: 'microphone',
};

export class WebPermissionService implements PermissionService {
  readonly #openSettings: WebPermissionServiceOptions['openSettings'];
  readonly #permissions: () => QueryablePermissions | undefined;

  constructor(options: WebPermissionServiceOptions) {
    this.#openSettings = options.openSettings;
    this.#permissions = options.permissions ?? browserPermissions;
  }

  async status(permission: DevicePermission): Promise<PermissionState> {
    if (permission === 'storage') return 'granted';
    const api = this.#permissions();
    if (!api || typeof api.query !== 'function') return 'unsupported';
    let answer: PermissionStatus;
    try {
      answer = await api.query({ name: BROWSER_NAMES[permission] as PermissionName });
    } catch (error) {
      // An unknown permission name is a TypeError (Firefox: "camera"); anything else is a failure.
      if (error instanceof TypeError) return 'unsupported';
      throw error;
    }
    const state = answer.state;
    return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unsupported';
  }

  async isPermanentlyDenied(permission: DevicePermission): Promise<boolean> {
    return (await this.status(permission)) === 'denied';
  }

  async openAppSettings(): Promise<void> {
    await this.#openSettings();
  }
}

function browserPermissions(): QueryablePermissions | undefined {
  return typeof navigator === 'undefined'
    ? undefined
    : (navigator as { permissions?: QueryablePermissions }).permissions;
}
