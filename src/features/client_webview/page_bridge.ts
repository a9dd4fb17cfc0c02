import { LocationService } from '../../core/services/location_service';
import { platform } from '../../platform/platform';
import type { BridgeSender } from '../../platform/web_view/bridge_host';
import type { WebViewController } from '../../platform/web_view/web_view';
import {
  errorReply,
  loggedOutReply,
  noPositionReply,
  positionReply,
  storedValueReply,
  successReply,
  type HandlerReply,
} from './bridge_replies';

/** The screen operations that the handlers hand their work to; the screen's state implements it. */
export interface BridgeScreen {
  _handleLogin(userId: string): Promise<void>;
  _handleLogout(): Promise<void>;
  /** The asking page's origin and call id: the photo goes only to that document. */
  _pickImageFromGallery(askingOrigin: string, askingCall?: string): Promise<void>;
  _pickImageFromCamera(askingOrigin: string, askingCall?: string): Promise<void>;
}

type TextForm = readonly [matches: (value: unknown) => boolean, text: (value: never) => string];

/** First match wins; the page's arguments are decoded JSON values. */
const TEXT_FORMS: readonly TextForm[] = [
  [(value) => typeof value === 'string', (value: string) => value],
  // A whole number as its digits, also past 1e21 where String() switches to
  // exponent form ("1e+21"): an id sent as a number must stay an id.
  [(value) => Number.isInteger(value), (value: number) => wholeNumberDigits(value)],
  [(value) => typeof value === 'number', (value: number) => String(value)],
  [(value) => typeof value === 'boolean', (value: boolean) => String(value)],
  [(value) => value === null, () => 'null'],
  // Lists and objects as their JSON text.
  [(value) => typeof value === 'object', (value: object) => JSON.stringify(value)],
];

/**
 * The digits the page sent: its JSON text holds the shortest digits that read back to
 * the number (what JSON.stringify writes), and so does String(). Past 1e21 String()
 * writes an exponent, which is written out here by shifting the point; the exact
 * binary value (BigInt) would invent digits the page never sent.
 */
export function wholeNumberDigits(value: number): string {
  const text = String(value);
  const exponentForm = /^(-?)(\d)(?:\.(\d+))?e\+(\d+)$/.exec(text);
  if (!exponentForm) return text;
  const [, sign, first, rest = '', exponent] = exponentForm;
  return sign! + first! + rest + '0'.repeat(Number(exponent) - rest.length);
}

/** The text form in which a handler takes an argument. */
export function argumentText(value: unknown): string {
  // Most arguments are texts already.
  if (typeof value === 'string') return value;
  const form = TEXT_FORMS.find(([matches]) => matches(value));
  return form ? form[1](value as never) : String(value);
}

interface HandlerEntry {
  readonly name: string;
  /** Fewer arguments than this get the error reply, with no work and no log line. */
  readonly needs: number;
  readonly run: (
    args: readonly unknown[],
    screen: BridgeScreen,
    sender: BridgeSender,
  ) => Promise<HandlerReply>;
}

/**
 * In the order they are registered. Kept as written (names and counts as literal types), so
 * the page kit's handler map (`docs/korvan-bridge.d.ts`) is checked against it.
 */
export const BRIDGE_HANDLERS = [
  {
    name: 'sendUserId',
    needs: 1,
    async run(args, screen) {
      await screen._handleLogin(argumentText(args[0]));
      return successReply();
    },
  },
  {
    name: 'logout',
    needs: 0,
    async run(_args, screen) {
      await screen._handleLogout();
      return loggedOutReply();
    },
  },
  {
    name: 'pickImageFromGallery',
    needs: 0,
    async run(_args, screen, sender) {
      await screen._pickImageFromGallery(sender.origin, sender.callId);
      return successReply();
    },
  },
  {
    name: 'pickImageFromCamera',
    needs: 0,
    async run(_args, screen, sender) {
      await screen._pickImageFromCamera(sender.origin, sender.callId);
      return successReply();
    },
  },
  {
    name: 'getCurrentLocation',
    needs: 0,
    async run() {
      const position = await LocationService.getCurrentLocation();
      return position ? positionReply(position) : noPositionReply();
    },
  },
  // The two store handlers let a store failure through, so the page's call rejects.
  {
    name: 'saveSession',
    needs: 2,
    async run(args) {
      const store = await platform.preferences.getInstance();
      await store.setString(argumentText(args[0]), argumentText(args[1]));
      return successReply();
    },
  },
  {
    name: 'getSession',
    needs: 1,
    async run(args) {
      const store = await platform.preferences.getInstance();
      return storedValueReply(await store.getString(argumentText(args[0])));
    },
  },
] as const satisfies readonly HandlerEntry[];

/** Called once the controller is stored, so no page call finds the screen without it. */
export function registerBridgeHandlers(controller: WebViewController, screen: BridgeScreen): void {
  for (const { name, needs, run } of BRIDGE_HANDLERS as readonly HandlerEntry[]) {
    // Not async itself: the run's own promise goes back as it is, one hop fewer per call.
    controller.addJavaScriptHandler(name, (args, sender) =>
      args.length < needs ? errorReply() : run(args, screen, sender),
    );
  }
}
