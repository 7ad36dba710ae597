// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getPage } from "../../bootstrap";
import type { Route } from "../../platform";
import {
  appRouter,
  resetSingletons,
  serviceLocator,
  uninstallDevice,
  useRouterStack,
} from "../../platform";
import type { MemoryDevice } from "../../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../../platform/memory";
import { StatusBarChangeWidget } from "../widget/status_bar_change_widget";
import { BaseLogic } from "./base_logic";
import { BaseGetViewPage, BaseViewPage } from "./base_view";
import { PageScopeContext } from "./page_scope";

/**
 * Assigned from installMemoryDevice() before each test, so snack bar, loading, keyboard and status
 * bar records are read from that test's own device.
 */
let memory: MemoryDevice;

/**
 * The title comes in as a prop, so one class covers pages with and without a title bar. The field
 * and the empty space are the two tap targets of the keyboard tests.
 */
class TitledPage extends BaseViewPage<{ readonly pageTitle: string }> {
  override get title(): string {
    return this.props.pageTitle;
  }
  override layout(): ReactNode {
    return (
      <div data-testid="content">
        <input data-testid="field" />
        <div data-testid="empty-space" style={{ height: 100 }} />
      </div>
    );
  }
}

class OverlayLogic extends BaseLogic {}

/**
 * The controller getter asks the service locator on each read, so this page can be rendered only
 * while OverlayLogic is registered. In openPages the binding of "/overlay" does that.
 */
class OverlayPage extends BaseGetViewPage<OverlayLogic> {
  protected override readonly controllerType = OverlayLogic;
  override layout(): ReactNode {
    return <div data-testid="logic">{this.controller.constructor.name}</div>;
  }
}

/** The router's pages, each in its own scope, as the root app renders them. */
function Stack(): ReactNode {
  const router = appRouter();
  const stack = useRouterStack(router);
  // Covered pages stay rendered beneath the top one, in stack order. Keys are route ids rather
  // than names because "/second" may be open twice. Passing each page its own route is what lets
  // headerGoBack close that page instead of the topmost one.
  return stack.map((route) => (
    <section key={route.id} data-route={route.name}>
      <PageScopeContext.Provider value={{ isTop: route === router.currentPage, route }}>
        {(route.page as () => ReactNode)()}
      </PageScopeContext.Provider>
    </section>
  ));
}

/**
 * Leaves the stack at /first, /second before the first render and returns the route of "/second".
 * Both pages have a title, so two back buttons exist, while "/overlay" is registered but not
 * opened.
 */
function openPages(title = "详情"): Route {
  const router = appRouter();
  router.setRoutes([
    getPage("/first", () => <TitledPage pageTitle="首页" />),
    getPage("/second", () => <TitledPage pageTitle={title} />),
    getPage("/overlay", () => <OverlayPage />, {
      binding: { dependencies: (l) => l.lazyPut(OverlayLogic, () => new OverlayLogic()) },
    }),
  ]);
  router.start("/first");
  const second = router.open("/second");
  // A missing route stops the test here, and the check also narrows the type so that a plain Route
  // is returned.
  if (!second) throw new Error("no route");
  render(<Stack />);
  return second;
}

beforeEach(() => {
  resetSingletons();
  memory = installMemoryDevice();
});

// Unmounting comes first: BackHandler disposes its back key registration on unmount, and that
// should happen before the singletons and the device are torn down.
afterEach(() => {
  cleanup();
  resetSingletons();
  uninstallDevice();
});

/**
 * The buttons come back in document order, which Stack makes the stack order: index 0 belongs to
 * the bottom page and the last one to the top page. With no match the list is empty instead of an
 * error.
 */
function backButtons(): HTMLElement[] {
  return screen.queryAllByRole("button", { name: "返回" });
}

describe("title bar", () => {
  // The text "null" counts as empty just like "", because appBar leaves the decision to
  // DataUtil.isNotEmpty. No route is needed here, as the default page scope has none.
  it.each([
    ["", false],
    ["null", false],
    ["订单", true],
  ])("title %j shows a title bar: %s", (title, shown) => {
    render(<TitledPage pageTitle={title} />);
    expect(screen.queryByTestId("title-bar") !== null).toBe(shown);
    if (shown) expect(screen.getByText(title)).toBeTruthy();
  });
});

describe("back", () => {
  it("the back button goes back one page", () => {
    const second = openPages();
    const buttons = backButtons();
    // The top page's route sits at index 1 of the stack, which is above 0, so headerGoBack closes
    // it.
    act(() => fireEvent.click(buttons.at(-1) as HTMLElement));
    expect(second.isActive).toBe(false);
    expect(appRouter().current?.name).toBe("/first");
  });

  it("the back button on the first page does nothing", () => {
    openPages();
    act(() => {
      appRouter().pop();
    });
    // After the pop, "/first" is at index 0. headerGoBack closes a route only at an index above 0,
    // so the stack keeps its one entry.
    act(() => fireEvent.click(backButtons()[0] as HTMLElement));
    expect(appRouter().stack.value.map((r) => r.name)).toEqual(["/first"]);
  });

  it("a covered page's back button closes its own page, not the one on top", () => {
    const second = openPages();
    act(() => {
      appRouter().open("/second");
    });
    // The stack is now /first, /second, /second, and index 1 is the lower "/second". The remaining
    // names would be the same whichever copy closed, so second.isActive is what proves that the
    // right one went.
    const buttons = backButtons();
    act(() => fireEvent.click(buttons[1] as HTMLElement));
    expect(second.isActive).toBe(false);
    expect(appRouter().stack.value.map((r) => r.name)).toEqual(["/first", "/second"]);
  });

  it("with a snack bar open, the back button only closes the snack bar", () => {
    const second = openPages();
    memory.snackBar.show("已复制");
    // headerGoBack returns right after closing the snack bar and does not reach the router, so
    // leaving the page takes a second click.
    act(() => fireEvent.click(backButtons().at(-1) as HTMLElement));
    expect(memory.snackBar.isOpen).toBe(false);
    expect(second.isActive).toBe(true);
  });

  it("the system back key goes back one page, never two", async () => {
    const second = openPages();
    await act(async () => {
      // onBack closes the page through headerGoBack and then answers true, so the router carries
      // on with a route that is already gone. The stack below shows that this does not cost a
      // second page.
      expect(await appRouter().handleBack()).toBe("popped");
    });
    expect(second.isActive).toBe(false);
    expect(appRouter().stack.value.map((r) => r.name)).toEqual(["/first"]);
  });

  it("with a snack bar open, the system back key closes it and still leaves the page", async () => {
    const second = openPages();
    memory.snackBar.show("已复制");
    await act(async () => {
      // Here headerGoBack spends its step on the snack bar, but onBack still answers true, so the
      // router itself pops the page. That is the difference from the on-screen button.
      await appRouter().handleBack();
    });
    expect(memory.snackBar.isOpen).toBe(false);
    expect(second.isActive).toBe(false);
    expect(appRouter().current?.name).toBe("/first");
  });
});

describe("keyboard", () => {
  it("a tap on empty space hides the keyboard of a focused field", () => {
    render(<TitledPage pageTitle="" />);
    const field = screen.getByTestId("field");
    // fireEvent.click sends just the click and moves no focus by itself, so focus must be set by
    // hand, and its later loss comes from the page frame.
    field.focus();
    fireEvent.click(screen.getByTestId("empty-space"));
    expect(document.activeElement).not.toBe(field);
    expect(memory.systemUi.keyboardHides).toBe(1);
  });

  it("a tap with nothing focused does nothing", () => {
    render(<TitledPage pageTitle="" />);
    fireEvent.click(screen.getByTestId("empty-space"));
    expect(memory.systemUi.keyboardHides).toBe(0);
  });

  it("a tap on the field itself keeps its focus", () => {
    render(<TitledPage pageTitle="" />);
    const field = screen.getByTestId("field");
    field.focus();
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
  });
});

describe("controller", () => {
  it("closing a page while the loading overlay shows removes the overlay", async () => {
    openPages();
    const router = appRouter();
    let route: Route | undefined;
    act(() => {
      route = router.open("/overlay");
    });
    await act(flushMicrotasks);
    // Rendering reads the controller, which creates the lazily registered OverlayLogic. Without an
    // instance there would be no onClose to remove the overlay when the route closes.
    expect(screen.getByTestId("logic").textContent).toBe("OverlayLogic");
    memory.loading.show("加载中");
    act(() => {
      route?.close();
    });
    expect(memory.loading.isShowing).toBe(false);
    // The registration made by the route's binding goes together with the route, so a later visit
    // starts with a new controller.
    expect(serviceLocator().isRegistered(OverlayLogic)).toBe(false);
  });

  it("closing a page without an overlay dismisses nothing", () => {
    openPages();
    let route: Route | undefined;
    act(() => {
      route = appRouter().open("/overlay");
    });
    act(() => {
      route?.close();
    });
    // BaseLogic.onClose checks isShowing before it dismisses, so an ordinary close leaves the
    // counter at 0.
    expect(memory.loading.dismissCount).toBe(0);
  });
});

describe("status bar", () => {
  // No scope provider is needed, because the default page scope has isTop true.
  it.each([
    [true, "dark"],
    [false, "light"],
  ])("isDark %s sets %s icons while the page is on top", (isDark, style) => {
    render(
      <StatusBarChangeWidget isDark={isDark}>
        <div />
      </StatusBarChangeWidget>,
    );
    expect(memory.systemUi.statusBarStyle).toBe(style);
  });

  it("a covered page does not set its style", () => {
    render(
      <PageScopeContext.Provider value={{ isTop: false }}>
        <StatusBarChangeWidget isDark={true}>
          <div />
        </StatusBarChangeWidget>
      </PageScopeContext.Provider>,
    );
    // The whole list of styles is compared, so a covered page must not add a single entry.
    expect(memory.systemUi.statusBarStyles).toEqual([]);
  });
});
