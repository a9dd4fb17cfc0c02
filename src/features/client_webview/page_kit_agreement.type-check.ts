// The page kit's handler map and the app's handler table say the same: `npm run typecheck`
// fails when a handler is added, dropped or renamed in one of them, or needs another
// number of arguments.
import type { Handlers } from '../../../docs/korvan-bridge';
import type { BRIDGE_HANDLERS } from './page_bridge';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AppHandler = (typeof BRIDGE_HANDLERS)[number];

type AppNeeds = { [Entry in AppHandler as Entry['name']]: Entry['needs'] };
type KitNeeds = { [Name in keyof Handlers]: Handlers[Name]['args']['length'] };

export const sameNames: Same<AppHandler['name'], keyof Handlers> = true;
export const sameNeeds: Same<AppNeeds, KitNeeds> = true;
