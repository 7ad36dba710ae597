// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceLocator } from "./locator";
import { Observable } from "./observable";
import { useObservable, useRouterStack } from "./react_bindings";
import { Router } from "./router/router";

function Progress({ value }: { value: Observable<number> }) {
  return <span>{`progress ${useObservable(value)}`}</span>;
}

function Stack({ router }: { router: Router }) {
  const stack = useRouterStack(router);
  return <span>{stack.map((r) => r.name).join(" > ")}</span>;
}

describe("react bindings", () => {
  // Unmounts what a test rendered, so `screen` queries in the next test do not find its elements
  // and its subscriptions end.
  afterEach(cleanup);

  it("re-renders a view when the observable changes", () => {
    const value = new Observable(0);
    render(<Progress value={value} />);
    expect(screen.getByText("progress 0")).toBeTruthy();
    // The change reaches React through the store subscription; `act` flushes the re-render before
    // the query below runs.
    act(() => {
      value.value = 0.5;
    });
    expect(screen.getByText("progress 0.5")).toBeTruthy();
  });

  it("follows the router's stack", () => {
    const router = new Router({
      locator: new ServiceLocator(),
      routes: [
        { name: "/app/main", page: "main" },
        { name: "/app/normalWebView", page: "web" },
      ],
    });
    // The stack is filled before the render because the hook reads the current value at once,
    // while subscribing replays nothing.
    router.start("/app/main");
    render(<Stack router={router} />);
    expect(screen.getByText("/app/main")).toBeTruthy();
    act(() => {
      router.push("/app/normalWebView");
    });
    // The stack is ordered bottom first, so the pushed page comes last in the joined text.
    expect(screen.getByText("/app/main > /app/normalWebView")).toBeTruthy();
  });
});
