import { describe, expect, it } from "vitest";
import type { Connectivity, ConnectivityKind, HttpTransport } from "../../platform";
import { isSocketError } from "../../platform";
import type { HttpContractSite } from "./http_site";

/** A phone's connectivity, the network switch its user has, and its transport. */
export interface ConnectivityRig {
  readonly connectivity: () => Connectivity;
  /**
   * Switches the phone's network as its user does; resolves once the phone has taken the change
   * in and its listeners have heard of it.
   */
  readonly setOnline: (online: boolean) => Promise<void>;
  readonly transport: () => HttpTransport;
  /** A site the transport reaches while online, with what it heard. */
  readonly site: () => HttpContractSite;
  /** The site's address as the transport reaches it. */
  readonly origin: () => string;
  /** Where a download may land, by file name. */
  readonly downloadPath: (name: string) => Promise<string>;
}

const isOnline = (kinds: readonly ConnectivityKind[]) =>
  kinds.length > 0 && !kinds.includes("none");

/** What every phone's connectivity must do, run against the in-memory device and the real one. */
export function connectivityContract(name: string, rig: ConnectivityRig): void {
  describe(`${name}: connectivity contract`, () => {
    it('names a connection while online, only "none" offline, and one again when back', async () => {
      expect(isOnline(await rig.connectivity().check())).toBe(true);
      await rig.setOnline(false);
      expect(await rig.connectivity().check()).toEqual(["none"]);
      await rig.setOnline(true);
      expect(isOnline(await rig.connectivity().check())).toBe(true);
    });

    it("tells a listener of every switch, and nothing once it is disposed", async () => {
      const heard: (readonly ConnectivityKind[])[] = [];
      const listening = rig.connectivity().onChanged((kinds) => heard.push(kinds));
      await rig.setOnline(false);
      await rig.setOnline(true);
      expect(heard).toHaveLength(2);
      expect(heard[0]).toEqual(["none"]);
      expect(isOnline(heard[1] ?? [])).toBe(true);
      listening.dispose();
      await rig.setOnline(false);
      await rig.setOnline(true);
      expect(heard).toHaveLength(2);
    });

    it("offline, fails calls and downloads as socket errors that reach no server", async () => {
      await rig.setOnline(false);
      const before = rig.site().heard.length;
      const call = await rig.transport().send({
        method: "GET",
        url: `${rig.origin()}/status/200?offline`,
        headers: {},
        timeouts: { receiveMs: 10_000 },
      });
      const download = await rig.transport().download({
        url: `${rig.origin()}/bytes/10?offline`,
        path: await rig.downloadPath("contract-offline.bin"),
      });
      await rig.setOnline(true);
      for (const result of [call, download]) {
        expect(result.ok).toBe(false);
        const failure = result.ok ? undefined : result.failure;
        expect(failure?.kind).toBe("other");
        expect(isSocketError(failure?.cause)).toBe(true);
        expect(failure?.message).not.toBe("");
      }
      expect(rig.site().heard.slice(before)).toEqual([]);
    });

    it("online again, calls reach the server", async () => {
      expect(
        await rig.transport().send({
          method: "GET",
          url: `${rig.origin()}/status/200?online`,
          headers: {},
          timeouts: { receiveMs: 10_000 },
        }),
      ).toMatchObject({ ok: true, response: { status: 200 } });
      expect(rig.site().heard).toContain("GET /status/200?online");
    });
  });
}
