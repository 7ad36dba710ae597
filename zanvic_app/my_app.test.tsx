// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appRouter } from "../platform";
import type { MemoryDevice } from "../platform/memory";
import { flushMicrotasks, installMemoryDevice } from "../platform/memory";
import { MyApp } from "./my_app";
import { resetApp } from "./testing/reset";

let memory: MemoryDevice;

beforeEach(() => {
  resetApp();
  memory = installMemoryDevice();
});

afterEach(() => {
  cleanup();
  resetApp();
});

describe("MyApp", () => {
  it("starts on the launch route and shows the splash page once the store is open", async () => {
    render(<MyApp />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => {
      await flushMicrotasks();
    });
    expect(screen.getByTestId("splash-page")).toBeTruthy();
    expect(appRouter().current?.name).toBe("/app/launch");
    void memory;
  });
});
