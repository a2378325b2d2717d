import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * Handlers that take the system back action before the stack pops a screen: an open
 * drawer or dialog closes first. The latest registered handler goes first.
 */
export class BackHandlers {
  private readonly handlers: Array<() => void> = [];
  private listener: (() => void) | null = null;

  add(handler: () => void): () => void {
    this.handlers.push(handler);
    this.listener?.();
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
      this.listener?.();
    };
  }

  /** How many back actions the handlers would take: each counts like a screen to close. */
  get count(): number {
    return this.handlers.length;
  }

  /** Calls `listener` whenever the count changes. */
  onChange(listener: (() => void) | null): void {
    this.listener = listener;
  }

  /** Runs the latest handler; false when there is none. */
  handle(): boolean {
    const handler = this.handlers[this.handlers.length - 1];
    if (!handler) return false;
    handler();
    return true;
  }
}

export const BackHandlersContext = createContext<BackHandlers | null>(null);

/** While `active`, the system back action calls `onBack` instead of closing the screen. */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const handlers = useContext(BackHandlersContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !handlers) return;
    return handlers.add(() => latest.current());
  }, [active, handlers]);
}
