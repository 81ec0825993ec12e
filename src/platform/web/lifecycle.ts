/** Application lifecycle from the Page Visibility API: hidden is paused, visible is resumed. */
export type LifecycleState = 'resumed' | 'paused';

export function lifecycleState(): LifecycleState {
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}

export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  const handler = () => listener(lifecycleState());
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
