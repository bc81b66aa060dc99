// What the application tells about itself: the answer of `app.info`.

export interface AppInfo {
  name: string;
  version: string;
  /** The shell, the browser, the browser's script engine and the main process's Node.js. */
  versions: { shell: string; browser: string; scriptEngine: string; node: string };
  platform: string;
  arch: string;
  packaged: boolean;
  userData: string;
}
