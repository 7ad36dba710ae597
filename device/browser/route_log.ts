import type { Route } from "../../platform";
import type { RouteEntry } from "../route_log";

export { routeLine } from "../route_log";

/** The route stack as the shell reports it to the host. */
export function routeEntries(stack: readonly Route[]): RouteEntry[] {
  return stack.map((route) => ({
    id: route.id,
    kind: route.kind,
    name: route.name,
    ...(route.dialog && {
      dialog: {
        ...(route.dialog.title !== undefined && { title: route.dialog.title }),
        ...(route.dialog.message !== undefined && { message: route.dialog.message }),
      },
    }),
  }));
}
