/** Hands a URL to another app on the device. */
export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens in an external application, never inside this app. */
  open(url: string): Promise<void>;
}
