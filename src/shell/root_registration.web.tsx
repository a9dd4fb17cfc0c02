import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';
import { flushSync } from 'react-dom';

/**
 * Connects the root to the toolkit, which on the web draws it at once. Drawn in this call
 * rather than in a task of React's scheduler, the root is subscribed to the start gate
 * before the start goes on, so opening the gate draws the first page in the microtask
 * after it: no task, and no browser frame of the still empty page, between the start and
 * the splash.
 */
export function registerRoot(root: ComponentType): void {
  flushSync(() => registerRootComponent(root));
}
