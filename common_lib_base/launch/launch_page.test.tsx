// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Route } from "../../platform";
import { appRouter, resetSingletons, serviceLocator, uninstallDevice } from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../platform/memory";
import { PageScopeContext } from "../base/page_scope";
import { LaunchLogic } from "./launch_logic";
import { LaunchPage } from "./launch_page";

let memory: MemoryDevice;
let route: Route;
let skips: number;

/**
 * Providing the route in the scope ties the page's controller to that route, which the last test
 * depends on.
 */
function renderPage(count: number, permissions: readonly ("notification" | "camera")[]) {
  return render(
    <PageScopeContext.Provider value={{ isTop: true, route }}>
      <LaunchPage
        count={count}
        logo={<span>LOGO</span>}
        image={<span>AD</span>}
        permissions={permissions}
        skip={() => skips++}
      />
    </PageScopeContext.Provider>,
  );
}

/**
 * Runs pending promise steps inside act, so state they change, such as the end of the permission
 * step, is rendered before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
  skips = 0;
  appRouter().setRoutes([
    { name: "/launch", page: () => null },
    { name: "/next", page: () => null },
  ]);
  // Started anew for each test, so renderPage places the page in a route that is active.
  route = appRouter().start("/launch") as Route;
});

afterEach(() => {
  cleanup();
  resetSingletons();
  uninstallDevice();
});

describe("LaunchPage", () => {
  it("places the pill below the status bar and the logo 55 above the bottom", async () => {
    renderPage(5, []);
    await settle();
    const pill = screen.getByTestId("launch-skip");
    expect(pill.textContent).toBe("5 | 跳过");
    expect(pill.style.top).toBe(`${memory.systemUi.metrics().paddingTop + 35}px`);
    expect(pill.style.right).toBe("15px");
    // The offset is set on the element wrapped around the logo, hence parentElement.
    expect(screen.getByText("LOGO").parentElement?.style.bottom).toContain("55px");
    expect(screen.getByTestId("launch-ad").textContent).toBe("AD");
    expect(memory.systemUi.statusBarStyle).toBe("light");
  });

  it("shows the pill only once the permission step is over, asking once per page", async () => {
    // Placeholder until the mocked request runs and stores its resolve function here. The request
    // then stays open until the test answers it.
    let answer: (status: "granted") => void = () => {};
    vi.spyOn(memory.permissions, "request").mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const view = renderPage(3, ["notification"]);
    await settle();
    expect(screen.queryByTestId("launch-skip")).toBeNull();
    // Renders again while the request is open, with a new permissions array and a new skip
    // function. Neither change of identity may cause a second request.
    view.rerender(
      <PageScopeContext.Provider value={{ isTop: true, route }}>
        <LaunchPage
          count={3}
          logo={null}
          image={null}
          permissions={["notification"]}
          skip={() => skips++}
        />
      </PageScopeContext.Provider>,
    );
    // Answering inside act lets the update that shows the pill finish before it is checked.
    await act(async () => answer("granted"));
    await settle();
    expect(memory.permissions.request).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("launch-skip").textContent).toBe("3 | 跳过");
  });

  it("follows the countdown and skips on a tap", async () => {
    renderPage(3, []);
    await settle();
    await act(async () => {
      await memory.clock.advanceAsync(1000);
    });
    expect(screen.getByTestId("launch-skip").textContent).toBe("2 | 跳过");
    fireEvent.click(screen.getByTestId("launch-skip"));
    expect(skips).toBe(1);
    await act(async () => {
      // Two seconds were left at the tap, so 5 s would be enough for a timer still running to
      // raise the counter to 2.
      await memory.clock.advanceAsync(5000);
    });
    expect(skips).toBe(1);
  });

  it("its controller belongs to the route: leaving the route stops the countdown", async () => {
    renderPage(3, []);
    await settle();
    // Fetched before the route is replaced, since the registration goes with the route and a later
    // lookup could not return this instance.
    const logic = serviceLocator().find(LaunchLogic);
    // The result is not awaited: the controller must be closed by the time the call returns.
    void appRouter().replace("/next");
    expect(logic.isAlive).toBe(false);
    await act(async () => {
      await memory.clock.advanceAsync(10_000);
    });
    // The 10 s run well past the 3 s countdown, so a count of 0 shows that the timer went with the
    // route.
    expect(skips).toBe(0);
  });
});
