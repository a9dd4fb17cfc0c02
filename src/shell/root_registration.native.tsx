import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/** Connects the root to the toolkit, which draws it when the native side starts the app. */
export function registerRoot(root: ComponentType): void {
  registerRootComponent(root);
}
