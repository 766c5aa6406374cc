import { registerRootComponent } from 'expo';
import {
  Component,
  createElement,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';

import { reportUiError, stackOf } from './ui_errors';

/**
 * The native side starts the registered root as soon as the bundle has loaded, before start-up
 * has finished its awaits; the host renders nothing until start-up hands it the real root.
 */
let root: ComponentType | null = null;
const rootListeners = new Set<() => void>();

function subscribe(listener: () => void) {
  rootListeners.add(listener);
  return () => rootListeners.delete(listener);
}

class RenderErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    reportUiError(error, info.componentStack ?? stackOf(error));
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

function RootHost() {
  const Root = useSyncExternalStore(subscribe, () => root);
  // The root is set once by start-up, so this is the same component on every render.
  return Root ? <RenderErrorBoundary>{createElement(Root)}</RenderErrorBoundary> : null;
}

export function registerRootHost(): void {
  registerRootComponent(RootHost);
}

export function showRoot(component: ComponentType): void {
  root = component;
  for (const listener of rootListeners) listener();
}
