// What the application tells about itself: the answer of `app.info`.

export interface AppInfo {
  name: string;
  version: string;
  versions: { shell: string; browser: string; node: string };
  platform: string;
  arch: string;
  packaged: boolean;
  userData: string;
}
