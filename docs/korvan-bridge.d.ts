/**
 * Types for a dashboard page that talks to the Korvan Client app through
 * `window.KorvanBridge`. Copy this file next to your page's scripts; it declares only
 * what the app puts into the page and what the page may offer the app. The contract
 * in words is docs/page_bridge.md.
 *
 * Outside the app (an ordinary browser) `window.KorvanBridge` is undefined and the
 * `korvanbridgeready` event never fires.
 */

/** Any value JSON can carry. `undefined` and functions in a list arrive as `null`. */
export type BridgeArgument =
  | string
  | number
  | boolean
  | null
  | readonly BridgeArgument[]
  | { readonly [member: string]: BridgeArgument };

/** `{"status": "success"}` */
export interface SuccessReply {
  status: 'success';
}

/** `{"status": "error"}`: a handler called with fewer arguments than it needs. */
export interface ErrorReply {
  status: 'error';
}

/** `{"status": "logged_out"}` */
export interface LoggedOutReply {
  status: 'logged_out';
}

/** `{"status": "success", "value": ...}`; `""` when the key holds nothing. */
export interface StoredValueReply {
  status: 'success';
  value: string;
}

/** One position fix: degrees, and the estimated horizontal accuracy in metres. */
export interface PositionReply {
  status: 'success';
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** No position could be had: location off, permission missing, or any failure. */
export interface NoPositionReply {
  status: 'error';
  message: 'Location not available';
}

export type BridgeReply =
  SuccessReply | ErrorReply | LoggedOutReply | StoredValueReply | PositionReply | NoPositionReply;

/**
 * The seven handlers the app registers: the arguments each needs (more are ignored) and
 * its reply. The app's own handler table is checked against this map when the app is
 * type-checked, so the two cannot drift apart.
 */
export interface Handlers {
  /** Signs the client in on the device (stores the id, registers for push, shows a notice). */
  sendUserId: { args: [clientId: BridgeArgument]; reply: SuccessReply };
  /** Drops the device's push registration and the client's and pages' saved values. */
  logout: { args: []; reply: LoggedOutReply };
  /**
   * Lets the user pick a photo; before the promise resolves the photo is in the page's
   * first file field and has been passed to `handleImageUpload`. Success also when the
   * user cancelled or the pick failed.
   */
  pickImageFromGallery: { args: []; reply: SuccessReply };
  /** As "pickImageFromGallery", with the camera. */
  pickImageFromCamera: { args: []; reply: SuccessReply };
  /** One position fix; no permission is asked here. */
  getCurrentLocation: { args: []; reply: PositionReply | NoPositionReply };
  /** Keeps a text under a key on the device. */
  saveSession: { args: [key: BridgeArgument, value: BridgeArgument]; reply: SuccessReply };
  /** Reads a kept text; a key never saved and an empty text both read as `""`. */
  getSession: { args: [key: BridgeArgument]; reply: StoredValueReply };
}

/** The seven handler names the app registers. */
export type HandlerName = keyof Handlers;

/**
 * Every call returns a promise. It resolves with the handler's reply; it rejects with
 * an `Error` only when "saveSession" or "getSession" find the device's store failing;
 * and it never settles when the app refuses the call (a frame inside the page, or a
 * page off the service), nor while the work behind it waits (a position fix has no
 * time limit, a photo pick waits for the user). Set your own timeouts.
 *
 * Arguments are taken "as text" where the handler wants text: a text as it is, a whole
 * number as its digits, `true`/`false`/`null` as those words, a list or object as its
 * JSON text. Extra arguments are ignored.
 */
export interface KorvanBridge {
  /**
   * One signature over `Handlers`, so a mistake is named as it is: "Expected at least 3
   * arguments, but got 2", "'Date' is not assignable to ... 'BridgeArgument'", or a name
   * "not assignable to parameter of type 'keyof Handlers'".
   */
  callHandler<Name extends keyof Handlers>(
    name: Name,
    ...args: [...Handlers[Name]['args'], ...ignored: BridgeArgument[]]
  ): Promise<Handlers[Name]['reply']>;
}

/**
 * The types take only the seven names, each with the arguments it needs, so a misspelt
 * name or a missing argument is a compile error. At run time the app answers such calls
 * too: a handler given too few arguments replies `ErrorReply`, and a name it does not
 * know resolves with `undefined`. A page that asks an older app for a newer handler
 * says so with this type: `(bridge.callHandler as ProbingCall)('newHandler')`.
 */
export type ProbingCall = (
  name: string,
  ...args: BridgeArgument[]
) => Promise<BridgeReply | undefined>;

/**
 * The page's own function that the app calls with a photo as a data URL
 * ("data:image/jpeg;base64,..." or "data:image/png;base64,..."), after the file
 * field's "change" event. Its return value is not used.
 */
export type HandleImageUpload = (dataUrl: string) => void;

declare global {
  interface Window {
    /**
     * Set by the app, from the page's first script where the web view allows (on the
     * phone it can come just after the first inline scripts); undefined outside the app.
     * Calls made before the app has recognised the page wait in the page until it has.
     */
    KorvanBridge?: KorvanBridge;
    /** Defined by the page, if it wants photos as data URLs. */
    handleImageUpload?: HandleImageUpload;
  }

  interface WindowEventMap {
    /** Fired on `window` once per page, when the app has recognised the page and calls go out. */
    korvanbridgeready: Event;
  }
}
