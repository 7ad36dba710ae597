import { act } from "@testing-library/react";
import { appRouter, type RouteArguments } from "../../platform";
import { flushMicrotasks } from "../../platform/memory";

/** Lets the views and the work they started run until the screen is still. */
export async function settleViews(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await flushMicrotasks();
  });
}

/** Pushes a route and lets it draw; answers its result promise wrapped, so nothing awaits it. */
export async function pushAndSettle(
  name: string,
  args?: RouteArguments,
): Promise<{ result: Promise<unknown> }> {
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = appRouter().push(name, args);
  });
  await settleViews();
  return { result };
}
