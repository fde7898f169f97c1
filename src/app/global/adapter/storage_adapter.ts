import type { JsonValue, KeyValueContainer } from '../../../platform/storage/kv_store';

/** The stored settings: each key and the JSON type it holds, declared once. */
const SETTINGS = {
  username: { key: 'username', is: (v: JsonValue) => typeof v === 'string' },
  imagePath: { key: 'image_path', is: (v: JsonValue) => typeof v === 'string' },
  liveCount: { key: 'live_count', is: (v: JsonValue) => typeof v === 'number' && Number.isSafeInteger(v) },
  customComments: { key: 'custom_comments', is: (v: JsonValue) => typeof v === 'boolean' },
  installHintDismissed: { key: 'install_hint_dismissed', is: (v: JsonValue) => typeof v === 'boolean' },
} as const;

type Setting = keyof typeof SETTINGS;

/** The record names the kind of value found, not the value: a stored text may be one the user typed. */
export class StoredValueTypeError extends TypeError {
  constructor(key: string, value: JsonValue) {
    super(`Stored setting "${key}" holds an unexpected ${kindOf(value)}; it is ignored`);
    this.name = 'StoredValueTypeError';
  }
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `array of ${value.length}`;
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return 'integer';
    return Number.isInteger(value) ? 'integer beyond ±(2^53 − 1)' : 'number with a fraction';
  }
  return typeof value;
}

/** Typed access to the settings in the key-value store's default container. */
export class StorageAdapter {
  /** Keys whose bad value was already reported, so a read loop does not flood the reporter. */
  readonly #reported = new Set<string>();
  readonly #report: (error: unknown) => void;

  /** `report` records a stored value of the wrong type (read as absent). */
  constructor(
    readonly store: KeyValueContainer,
    report: (error: unknown) => void,
  ) {
    this.#report = report;
  }

  get username(): string | undefined {
    return this.#read('username') as string | undefined;
  }

  get imagePath(): string | undefined {
    return this.#read('imagePath') as string | undefined;
  }

  get liveCount(): number | undefined {
    return this.#read('liveCount') as number | undefined;
  }

  get customComments(): boolean {
    return (this.#read('customComments') as boolean | undefined) ?? false;
  }

  /** Whether the user closed the home screen's hint on adding the app to an iPhone's home screen. */
  get installHintDismissed(): boolean {
    return (this.#read('installHintDismissed') as boolean | undefined) ?? false;
  }

  setUsername(text: string): Promise<void> {
    return this.store.write(SETTINGS.username.key, text);
  }

  setImagePath(path: string): Promise<void> {
    return this.store.write(SETTINGS.imagePath.key, path);
  }

  setLiveCount(count: number): Promise<void> {
    if (!Number.isSafeInteger(count))
      return Promise.reject(new RangeError(`Viewer count ${count} is not a safe integer`));
    return this.store.write(SETTINGS.liveCount.key, count);
  }

  setCustomComments(on: boolean): Promise<void> {
    return this.store.write(SETTINGS.customComments.key, on);
  }

  setInstallHintDismissed(dismissed: boolean): Promise<void> {
    return this.store.write(SETTINGS.installHintDismissed.key, dismissed);
  }

  /** A value of the wrong type reads as absent; it is reported once and kept aside. */
  #read(setting: Setting): JsonValue | undefined {
    const { key, is } = SETTINGS[setting];
    const value = this.store.read(key);
    if (value === undefined || is(value)) return value;
    if (!this.#reported.has(key)) {
      this.#reported.add(key);
      this.store.setAside(key, JSON.stringify(value));
      this.#report(new StoredValueTypeError(key, value));
    }
    return undefined;
  }
}
