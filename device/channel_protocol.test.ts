// The protocol table types both ends of the channel. The `@ts-expect-error` lines are the test:
// `npm run typecheck` fails as soon as one of them compiles.
import { describe, expect, expectTypeOf, it } from "vitest";
import { callHost, onHostEvent } from "./browser/host_channel";
import type { HostAnswer, HostEmit, PackageFacts } from "./channel_protocol";
import { type HostMethods, register } from "./host/host_methods";

describe("the channel's types", () => {
  it("the host serves only methods of the table, with their arguments and answers", () => {
    const methods: HostMethods = new Map();
    register(methods, "files.read", async ({ path }) => new TextEncoder().encode(path));
    // @ts-expect-error a method that is not in the table
    register(methods, "files.readAll", async () => null);
    // @ts-expect-error an answer of the wrong shape
    register(methods, "files.exists", async () => "yes");
    // @ts-expect-error an answer missing what the table asks for
    register(methods, "installer.inspect", async () => ({ ok: true, size: 1 }));
    // @ts-expect-error an argument the method does not take
    register(methods, "files.read", async ({ name }) => name);
    expect([...methods.keys()]).toEqual([
      "files.read",
      "files.readAll",
      "files.exists",
      "installer.inspect",
    ]);
  });

  it("the shell calls only methods of the table, and gets their answers' types", () => {
    // Only compiled: there is no binding under Node.
    const calls = async () => {
      // @ts-expect-error a method that is not in the table
      await callHost("files.readAll", null);
      // @ts-expect-error arguments of the wrong shape
      await callHost("files.read", { file: "a.txt" });
      // @ts-expect-error arguments left out
      await callHost("files.read");
      const read = await callHost("files.read", { path: "a.txt" });
      expectTypeOf(read).toEqualTypeOf<HostAnswer<Uint8Array>>();
      const facts = await callHost("installer.inspect", { path: "a.apk" });
      expectTypeOf(facts).toEqualTypeOf<HostAnswer<PackageFacts>>();
      if (read.ok) {
        // @ts-expect-error the answer is bytes, not text
        read.value.toUpperCase();
      }
    };
    expect(typeof calls).toBe("function");
  });

  it("events go by the events table in both directions", () => {
    const emit: HostEmit = async () => undefined;
    const sends = async () => {
      await emit("connectivity", { online: false });
      // @ts-expect-error an event that is not in the table
      await emit("connectivity.changed", { online: false });
      // @ts-expect-error a payload of the wrong shape
      await emit("http.progress", { id: "d1", received: "12" });
    };
    const stops = [
      onHostEvent("webView.navigationRequest", (request) =>
        request.isMainFrame ? "navigate" : "prevent",
      ),
      // @ts-expect-error the navigation answer is "navigate" or "prevent"
      onHostEvent("webView.navigationRequest", () => "open"),
      // @ts-expect-error the payload has no such field
      onHostEvent("connectivity", (payload) => payload.kind),
    ];
    for (const stop of stops) stop();
    expect(typeof sends).toBe("function");
  });
});
