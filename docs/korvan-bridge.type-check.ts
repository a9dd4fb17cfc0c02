// Calls a page may and may not write; `npm run typecheck` fails if the types let a wrong one through.
import type { ProbingCall } from './korvan-bridge';

export async function calls(bridge: NonNullable<Window['KorvanBridge']>): Promise<void> {
  await bridge.callHandler('sendUserId', '42');
  await bridge.callHandler('saveSession', 'key', 'value');
  const stored = await bridge.callHandler('getSession', 'key');
  stored.value.toUpperCase();
  await (bridge.callHandler as ProbingCall)('aHandlerOfANewerApp');

  // @ts-expect-error A misspelt handler name.
  await bridge.callHandler('sendUserID', '42');
  // @ts-expect-error saveSession without its value.
  await bridge.callHandler('saveSession', 'key');
  // @ts-expect-error sendUserId without the id.
  await bridge.callHandler('sendUserId');
  // @ts-expect-error getSession without its key.
  await bridge.callHandler('getSession');
}
