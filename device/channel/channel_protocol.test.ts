// The protocol table types both ends of the channel. The `@ts-expect-error` lines are the test:
// `npm run typecheck` fails as soon as one of them compiles.
import { describe, expect, expectTypeOf, it } from "vitest";
import { callHost, onHostEvent } from "../browser/host_channel";
import { type HostCall, type HostMethods, register } from "../host/channel/host_methods";
import type {
  HostAnswer,
  HostArgs,
  HostCheckedArgs,
  HostEmit,
  PackageFacts,
} from "./channel_protocol";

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
    register(methods, "gallery.save", async ({ quality }) => {
      // @ts-expect-error an optional argument may be absent
      quality.toFixed();
      return { isSuccess: true, filePath: "gallery/a.png" };
    });
    expect([...methods.keys()]).toEqual([
      "files.read",
      "files.readAll",
      "files.exists",
      "installer.inspect",
      "gallery.save",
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

  it("the arguments' types are the schema table's, as sent and as checked", () => {
    expectTypeOf<HostArgs<"files.read">>().toEqualTypeOf<{ path: string }>();
    expectTypeOf<HostCheckedArgs<"connectivity.set">>().toEqualTypeOf<{ online: boolean }>();
    // The host fills in what the shell may leave out.
    expectTypeOf<HostCheckedArgs<"http.send">["headers"]>().toEqualTypeOf<
      Readonly<Record<string, string>>
    >();
    expectTypeOf<HostArgs<"http.send">>().toHaveProperty("headers").toBeNullable();
  });

  it("the host's own callers call only methods of the table, and get their answers' types", () => {
    const call: HostCall = async () => ({ ok: false, error: "not here" });
    const calls = async () => {
      // @ts-expect-error a method that is not in the table
      await call("connectivity.toggle", null);
      // @ts-expect-error the switch is true or false
      await call("connectivity.set", { online: "off" });
      const profile = await call("device.setProfile", { wifi: false });
      if (profile.ok) {
        expectTypeOf(profile.value.wifi).toEqualTypeOf<boolean>();
        // @ts-expect-error the profile has no such field
        void profile.value.wifiName;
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
