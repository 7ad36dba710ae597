import { describe, expect, expectTypeOf, it } from "vitest";
import {
  type HostMessage,
  type HostMessageHandlers,
  hostText,
  type PageMessage,
  pageText,
} from "./screen_protocol";

// The tables are checked where they are used: a line marked @ts-expect-error that compiles fails
// `npm run typecheck`, so each marks a message that must not.
describe("the screen page's messages", () => {
  it("the page sends only what the table names, in its shape", () => {
    expectTypeOf<PageMessage<"touch">>().toEqualTypeOf<
      { readonly t: "touch" } & {
        readonly phase: "start" | "move" | "end" | "cancel";
        x: number;
        y: number;
      }
    >();
    expectTypeOf<PageMessage["t"]>().toEqualTypeOf<
      "touch" | "wheel" | "key" | "text" | "phone" | "sdk" | "net" | "inspect"
    >();
    const sent = [
      pageText({ t: "touch", phase: "start", x: 1, y: 2 }),
      pageText({ t: "phone", key: "back" }),
      // @ts-expect-error no message of that name
      pageText({ t: "tap", x: 1, y: 2 }),
      // @ts-expect-error a touch says its phase
      pageText({ t: "touch", x: 1, y: 2 }),
      // @ts-expect-error a text is a string
      pageText({ t: "text", text: 5 }),
      // @ts-expect-error the phone has no such key
      pageText({ t: "phone", key: "menu" }),
    ];
    expect(JSON.parse(sent[0] ?? "")).toEqual({ t: "touch", phase: "start", x: 1, y: 2 });
  });

  it("the host sends only what the table names, in its shape", () => {
    const sent = [
      hostText({ t: "hello", width: 375, height: 812, timeZone: "Asia/Shanghai" }),
      hostText({ t: "sdk", choices: ["pay confirm"], set: [] }),
      // @ts-expect-error a hello says the height
      hostText({ t: "hello", width: 375 }),
      // @ts-expect-error rows are the inspector's records
      hostText({ t: "bridge", rows: ["APPGetID"] }),
      // @ts-expect-error no message of that name
      hostText({ t: "frame", jpeg: "" }),
    ];
    expect(JSON.parse(sent[0] ?? "")).toEqual({
      t: "hello",
      width: 375,
      height: 812,
      timeZone: "Asia/Shanghai",
    });
  });

  it("the page handles every message of the host, each as its own shape", () => {
    const handlers: HostMessageHandlers = {
      hello: (message) => expectTypeOf(message.timeZone).toEqualTypeOf<string | undefined>(),
      bridge: (message) => expectTypeOf(message).toEqualTypeOf<HostMessage<"bridge">>(),
      sdk: () => {},
      net: (message) => expectTypeOf(message.current).toEqualTypeOf<string>(),
      webviews: (message) =>
        expectTypeOf(message.views).toEqualTypeOf<
          readonly { readonly id: string; readonly url: string }[]
        >(),
      inspect: (message) => expectTypeOf(message.address).toEqualTypeOf<string | undefined>(),
    };
    // @ts-expect-error a handler missing
    const missing: HostMessageHandlers = { hello: () => {}, bridge: () => {} };
    const wrong: HostMessageHandlers = {
      ...handlers,
      // @ts-expect-error a hello has no rows
      hello: (message) => message.rows,
    };
    expect(Object.keys(missing)).toHaveLength(2);
    expect(Object.keys(wrong)).toEqual(["hello", "bridge", "sdk", "net", "webviews", "inspect"]);
  });
});
