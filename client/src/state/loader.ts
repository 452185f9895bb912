/** How long the loading overlay may stay before it ends by itself. */
export const LOADING_TIMEOUT_MS = 30000;
/** The safety timer waits one millisecond past the deadline, so a check at it finds it reached. */
export const LOADING_TIMER_MS = LOADING_TIMEOUT_MS + 1;

/** The screen that installed the loader: its `loaded` creator ends the overlay. */
export interface LoaderOwner {
  props: { actions?: { loader?: { loaded?: () => unknown } } };
}

/** The global loader: the deadline of the latest loading start and the timer that enforces it. */
export interface GlobalLoader {
  endLoading: number;
  startLoadingTimeout(): void;
}

let current: GlobalLoader | undefined;

/** The installed loader, or undefined before the first loading screen was created. */
export function getLoader(): GlobalLoader | undefined {
  return current;
}

/** Installs the loader once, bound to its first owner; later calls do nothing. */
export function installLoader(owner: LoaderOwner): void {
  if (current) return;
  const loader: GlobalLoader = {
    endLoading: Date.now(),
    startLoadingTimeout() {
      loader.endLoading = Date.now() + LOADING_TIMEOUT_MS;
      const timer: unknown = setTimeout(() => {
        // A newer loading moved the deadline on: this timer is stale.
        if (Date.now() < loader.endLoading) return;
        owner.props.actions?.loader?.loaded?.();
      }, LOADING_TIMER_MS);
      // A safety net must not keep a process alive on its own (where timers can say so).
      (timer as { unref?: () => void } | null)?.unref?.();
    },
  };
  current = loader;
}

/** Drops the installed loader, so a test starts as the app does. */
export function uninstallLoader(): void {
  current = undefined;
}
