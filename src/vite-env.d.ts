/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Where crash reports are posted besides the local list; empty keeps them local. */
  readonly VITE_CRASH_ENDPOINT?: string;
  /** Where screen views are posted besides the local list; empty keeps them local. */
  readonly VITE_ANALYTICS_ENDPOINT?: string;
  /** The maker's feedback address for the home menu's mail link. */
  readonly VITE_FEEDBACK_EMAIL?: string;
}

/** The app's version from package.json, without a build number. */
declare const __APP_VERSION__: string;

/** True only in the test flavour of the build (`TEST_HANDLE=1`), which installs `window.__pomvira`. */
declare const __TEST_HANDLE__: boolean;

/** A module built as an entry of the app's own build, so it shares the page's chunks: its URL. */
declare module '*?entry-url' {
  const url: string;
  export default url;
}

/** A module built as an entry of the app's own build, imported when called. */
declare module '*?entry-load' {
  const load: () => Promise<{ default: unknown }>;
  export default load;
}
