import type { AppForeground } from './types';

/** The page's visibility: a hidden tab (another tab, a minimised window) is in the background. */
export class DocumentForeground implements AppForeground {
  isActive(): boolean {
    return typeof document === 'undefined' || document.visibilityState === 'visible';
  }

  subscribe(listener: (active: boolean) => void): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(this.isActive());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

export function createAppForeground(): AppForeground {
  return new DocumentForeground();
}
