import { Component, createElement, use, type ComponentType, type ReactNode } from 'react';
import type { ModuleLoader } from '../../platform/web/moduleLoader.js';

/** Draws the loader's component; code already here draws at once, only a first fetch suspends. */
export function Loaded<P extends object>({
  loader,
  props,
}: {
  loader: ModuleLoader<ComponentType<P>>;
  props: P;
}) {
  const component = loader.value ?? use(loader.load());
  return createElement(component, props);
}

/**
 * Catches a failed fetch of the code below it and draws `fallback` instead, with a retry that asks
 * for the code again. With `retryOnRedraw`, a redraw from above retries by itself.
 */
export class LoadBoundary extends Component<
  {
    loader: ModuleLoader<unknown>;
    fallback: (failure: unknown, retry: () => void) => ReactNode;
    onFailure?: (failure: unknown) => void;
    retryOnRedraw?: boolean;
    children: ReactNode;
  },
  { failure: unknown; failed: boolean }
> {
  override state = { failure: undefined as unknown, failed: false };

  static getDerivedStateFromError(failure: unknown) {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    this.props.onFailure?.(failure);
  }

  override componentDidUpdate(previous: Readonly<{ children: ReactNode }>): void {
    if (this.state.failed && this.props.retryOnRedraw && previous.children !== this.props.children)
      this.retry();
  }

  private readonly retry = () => {
    this.props.loader.retry();
    this.setState({ failure: undefined, failed: false });
  };

  override render() {
    return this.state.failed ? this.props.fallback(this.state.failure, this.retry) : this.props.children;
  }
}
