// The page kit (docs/korvan-bridge.d.ts) names exactly the handlers the app registers:
// `npm run typecheck` fails here, naming the handler, when one side gains a name alone.
import type { HandlerName } from '../../../docs/korvan-bridge';
import type { BridgeHandlerName } from './page_bridge';

type Nothing<Names> = [Names] extends [never] ? true : Names;

export const noHandlerMissingFromThePageKit: Nothing<Exclude<BridgeHandlerName, HandlerName>> =
  true;
export const noPageKitNameTheAppLacks: Nothing<Exclude<HandlerName, BridgeHandlerName>> = true;
