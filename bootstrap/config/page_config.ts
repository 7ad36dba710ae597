import type { ReactNode } from "react";
import type { Binding, RouteDefinition, TransitionKind } from "../../platform";

/** Builds a route's page; called once each time the route is opened. */
export type PageBuilder = () => ReactNode;

/** Every route name of the app. */
export const AppRoutes = {
  launch: "/app/launch",
  main: "/app/main",
  test: "/app/test/test",
  verify: "/app/test/verify",
  scan: "/app/test/scan",
  image: "/app/test/image",
  push: "/app/test/push",
  sliver: "/app/test/sliver",
  pay: "/app/test/pay",
  share: "/app/test/share",
  shareImage: "/app/image/image",
  location: "/app/test/location",
  exception: "/app/test/a_exception",
  normalWebView: "/app/normalWebView",
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** One route entry; the transition defaults to right-to-left with fade. */
export function getPage(
  name: string,
  page: PageBuilder,
  options: { readonly binding?: Binding; readonly transition?: TransitionKind } = {},
): RouteDefinition {
  const entry: { name: string; page: PageBuilder; binding?: Binding; transition: TransitionKind } =
    {
      name,
      page,
      transition: options.transition ?? "rightToLeftWithFade",
    };
  if (options.binding) entry.binding = options.binding;
  return entry;
}
