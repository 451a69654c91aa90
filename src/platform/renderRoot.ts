import type { ComponentType } from 'react';
import { registerRootComponent } from 'expo';

/** Phones: the root component is registered with React Native, which draws it. */
export function renderRoot(App: ComponentType): void {
  registerRootComponent(App);
}
