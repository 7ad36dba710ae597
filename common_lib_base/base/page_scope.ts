import { createContext, useContext } from "react";
import type { Route } from "../../platform";

/** What a page's views know of the route they live in. */
export interface PageScope {
  /** True while the page's route is the top page of the stack (dialogs over it do not count). */
  readonly isTop: boolean;
  /** The page's own route, when the page lives in one. */
  readonly route?: Route;
}

export const PageScopeContext = createContext<PageScope>({ isTop: true });

export function usePageScope(): PageScope {
  return useContext(PageScopeContext);
}
