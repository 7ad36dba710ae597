import { useCallback, useSyncExternalStore } from "react";
import type { ReadonlyObservable } from "./observable";
import type { Route } from "./router/route";
import type { Router } from "./router/router";

/** The observable's current value; the component re-renders when it changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = observable.subscribe(onChange);
      return () => subscription.dispose();
    },
    [observable],
  );
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The router's stack, bottom first. */
export function useRouterStack(router: Router): readonly Route[] {
  return useObservable(router.stack);
}
