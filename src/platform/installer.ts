// Downloads an installer package and hands it over: to the system installer in the Android
// app, to the browser's downloads in a browser.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Installer {}

export function createInstaller(_native: boolean): Installer {
  return {};
}
