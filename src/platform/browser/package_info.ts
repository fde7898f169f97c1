/** The installed app's name and version. */
export interface PackageInfo {
  appName: string;
  /** e.g. "1.0.4": the version without any build number. */
  version: string;
  /** The part after "+" in "1.0.4+12"; "" when there is none. */
  buildNumber: string;
}

export interface PackageInfoService {
  fromPlatform(): Promise<PackageInfo>;
}

/** Reads the version that the build took from package.json (`__APP_VERSION__`). */
export class BuildPackageInfo implements PackageInfoService {
  readonly #rawVersion: string;
  readonly #appName: string;

  constructor(rawVersion: string = __APP_VERSION__, appName = 'Pomvira') {
    this.#rawVersion = rawVersion;
    this.#appName = appName;
  }

  async fromPlatform(): Promise<PackageInfo> {
    const [version = '', buildNumber = ''] = this.#rawVersion.split('+');
    return { appName: this.#appName, version, buildNumber };
  }
}
