/**
 * A page's permission prompts on the phone, as RNCWebChromeClient does them once
 * patches/…+001+page-permission-requests is applied, and as Android and Chromium answer:
 * - RNCWebChromeClient.askPage, PendingPageRequest.answer, takeNextAndroidStep and
 *   webviewPermissionsListener (node_modules/react-native-webview/android);
 * - Chromium android_webview/glue WebViewContentsClientAdapter.PermissionRequestAdapter.grant:
 *   a request is granted only when every resource it asked for is granted, else denied;
 * - Activity.requestPermissions: one system dialog for the permissions asked; a permission
 *   the manifest does not declare is denied without a dialog (PackageManager's
 *   requestedPermissions); on Android 12+ the user may allow the approximate position
 *   only, which grants ACCESS_COARSE_LOCATION alone.
 */

export const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
/** RNCWebChromeClient.GEOLOCATION_RESOURCE: a geolocation prompt, as the event names it. */
export const GEOLOCATION = 'geolocation';

export const CAMERA = 'android.permission.CAMERA';
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';

/** How long the user takes over the system's permission dialog. */
export const DIALOG_MS = 600;

export type UserAnswer = 'allows' | 'denies' | 'allows the approximate position only';

/** The app's process as Android sees it: its manifest, what it holds, its user and activity. */
export class AndroidPermissions {
  /**
   * The permissions the app's manifest declares. Rows about the manifest take the app's
   * own (app_manifest.ts); others, one that declares what the page's resources need.
   */
  declared: ReadonlySet<string> = new Set([CAMERA, RECORD_AUDIO, FINE_LOCATION, COARSE_LOCATION]);
  /** Context.checkSelfPermission. */
  readonly held = new Set<string>();
  user: UserAnswer = 'allows';
  /** What each system dialog asked for, in turn. */
  readonly dialogs: string[][] = [];
  /** ReactContext.getCurrentActivity: none between two lives of a recreated activity. */
  activityCurrent = true;

  constructor(private readonly clock: { after(delayMs: number, run: () => void): void }) {}

  /** PermissionAwareActivity.requestPermissions; the listener hears once the user has answered. */
  request(permissions: readonly string[], listener: () => void): void {
    const asked = permissions.filter((permission) => this.declared.has(permission));
    if (asked.length === 0) {
      this.clock.after(0, listener);
      return;
    }
    this.dialogs.push([...asked]);
    this.clock.after(DIALOG_MS, () => {
      for (const permission of asked) {
        const allowed =
          this.user === 'allows' ||
          (this.user === 'allows the approximate position only' && permission === COARSE_LOCATION);
        if (allowed) this.held.add(permission);
      }
      listener();
    });
  }
}

/** One request script granted, waiting for the app's Android permission (AndroidStep). */
interface AndroidStep {
  /** The capture resources; undefined for a geolocation prompt. */
  resources: readonly string[] | undefined;
  answer(granted: boolean): void;
  cancelled: boolean;
}

/** The chrome client of one web view: its queue of Android steps and the one open dialog. */
export class ChromeClientPermissions {
  private readonly steps: AndroidStep[] = [];
  private asking: AndroidStep | undefined;

  constructor(private readonly android: AndroidPermissions) {}

  /**
   * PendingPageRequest.answer, run on the UI thread with script's answer: only what the
   * page asked for counts; a capture request granted in part is denied at once, a
   * geolocation prompt without "geolocation" refused.
   */
  answerPageRequest(
    asked: readonly string[],
    granted: readonly string[],
    answer: (resources: readonly string[] | undefined) => void,
  ): void {
    if (asked.includes(GEOLOCATION)) {
      if (!granted.includes(GEOLOCATION)) answer(undefined);
      else this.queue(undefined, (held) => answer(held ? [GEOLOCATION] : undefined));
      return;
    }
    const kept = asked.filter((resource) => granted.includes(resource));
    if (kept.length < asked.length) {
      answer(undefined);
      return;
    }
    this.queue(kept, (held) => answer(held ? grantWhole(asked, kept) : undefined));
  }

  private queue(resources: readonly string[] | undefined, answer: (held: boolean) => void): void {
    this.steps.push({ resources, answer, cancelled: false });
    this.takeNextStep();
  }

  private needs(step: AndroidStep): string[] {
    if (step.resources === undefined) return [FINE_LOCATION, COARSE_LOCATION];
    return step.resources.flatMap((resource) =>
      resource === VIDEO ? [CAMERA] : resource === AUDIO ? [RECORD_AUDIO] : [],
    );
  }

  /** stepHeld: the position with either permission, capture with every one it needs. */
  private held(step: AndroidStep): boolean {
    const { held } = this.android;
    if (step.resources === undefined) return held.has(FINE_LOCATION) || held.has(COARSE_LOCATION);
    if (step.resources.some((resource) => resource !== VIDEO && resource !== AUDIO)) return false;
    return this.needs(step).every((permission) => held.has(permission));
  }

  /** takeNextAndroidStep: one dialog at a time; with no activity current, a denial. */
  private takeNextStep(): void {
    while (this.asking === undefined && this.steps.length > 0) {
      const step = this.steps.shift()!;
      if (step.cancelled) continue;
      const missing = this.needs(step).filter((permission) => !this.android.held.has(permission));
      const heldAlready = this.held(step);
      if (heldAlready || missing.length === 0) {
        step.answer(heldAlready);
        continue;
      }
      if (!this.android.activityCurrent) {
        step.answer(false);
        continue;
      }
      this.asking = step;
      this.android.request(missing, () => {
        this.asking = undefined;
        if (!step.cancelled) step.answer(this.held(step));
        this.takeNextStep();
      });
    }
  }
}

/** PermissionRequestAdapter.grant: every resource asked for, or none. */
function grantWhole(asked: readonly string[], granted: readonly string[]): string[] | undefined {
  return asked.every((resource) => granted.includes(resource)) ? [...asked] : undefined;
}
