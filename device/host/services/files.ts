/*
 * Reads, writes, checks and deletes files in the app's folders, resolving each path it is given
 * first. A whole file is written in one call. A streamed one opens a sink, sends its chunks under
 * the sink's id, and ends with a close that renames the temporary or an abort that removes it.
 * Open sinks sit in one table shared by those calls, and the returned reset drops what the app
 * left there.
 */
import { existsSync, mkdirSync, rmSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { bytesFromWire, bytesToWire } from "../../channel/wire_values";
import { type HostMethods, register } from "../channel/host_methods";
import { removeStaleTemporaries } from "../data/temporaries";
import type { ServiceContext, ServicePart } from "./context";
import { READ_NO_LINK, writeThrough } from "./disk";

/**
 * A streamed file not yet finished. The temporary lies in the same folder as the final path, so
 * closing needs only a rename and no copy.
 */
interface Sink {
  readonly handle: FileHandle;
  readonly temp: string;
  readonly path: string;
}

/** Files of the documents and cache folders, written whole or streamed through a sink. */
export function registerFiles(methods: HostMethods, ctx: ServiceContext): ServicePart {
  const { data, log, resolvePath } = ctx;
  // A download or file write killed with the app leaves its temporary; the final name was never
  // touched, so only the temporary has to go.
  for (const path of removeStaleTemporaries([data.documents, data.cache, data.gallery])) {
    log.line("files", `removed the unfinished ${basename(path)}`);
  }
  register(methods, "files.dirs", async () => ({
    documents: data.documents,
    cache: data.cache,
    gallery: data.gallery,
  }));
  register(methods, "files.write", async (args) => {
    const path = ctx.writable(args.path).path;
    mkdirSync(dirname(path), { recursive: true });
    // writeThrough runs to its end without yielding, so one temporary name per path and process is
    // enough here; sinks stay open between calls and add a number.
    writeThrough(`${path}.${process.pid}.part`, path, bytesFromWire(args.base64));
    return null;
  });
  register(methods, "files.read", async ({ path }) => {
    const bytes = await readFile(resolvePath(path), { flag: READ_NO_LINK });
    return bytesToWire(bytes);
  });
  register(methods, "files.exists", async ({ path }) => existsSync(resolvePath(path)));
  register(methods, "files.delete", async ({ path }) => {
    // Deleting a file that is not there succeeds. A folder is refused, since the removal is not
    // recursive.
    await rm(resolvePath(path), { force: true });
    return null;
  });
  return registerSinks(methods, ctx);
}

/** Files written chunk by chunk to a temporary, under their name only once closed. */
function registerSinks(methods: HostMethods, ctx: ServiceContext): ServicePart {
  const sinks = new Map<string, Sink>();
  let nextSink = 0;
  register(methods, "files.sinkOpen", async (args) => {
    const path = ctx.writable(args.path).path;
    mkdirSync(dirname(path), { recursive: true });
    // The number keeps two sinks on the same path in separate temporaries; the one closed last
    // holds the final name.
    const temp = `${path}.${process.pid}.${++nextSink}.part`;
    const handle = await open(temp, "wx");
    const id = `s${nextSink}`;
    sinks.set(id, { handle, temp, path });
    return id;
  });
  register(methods, "files.sinkWrite", async ({ id, base64 }) => {
    const sink = sinks.get(id);
    if (!sink) throw new Error("sink closed");
    await sink.handle.write(bytesFromWire(base64));
    return null;
  });
  register(methods, "files.sinkClose", async ({ id }) => {
    const sink = sinks.get(id);
    if (!sink) throw new Error("sink closed");
    // Taken out before the first await, so a write or abort arriving during the sync finds no
    // sink, and a reset does not remove the temporary under the rename.
    sinks.delete(id);
    try {
      // Synced before the rename, so the final name does not stand for data the disk has yet to
      // receive.
      await sink.handle.sync();
      await sink.handle.close();
      await rename(sink.temp, sink.path);
    } catch (error) {
      // The sink is gone from the table, so no restart would clear its temporary.
      await sink.handle.close().catch(() => {});
      await rm(sink.temp, { force: true });
      throw error;
    }
    return null;
  });
  register(methods, "files.sinkAbort", async ({ id }) => {
    const sink = sinks.get(id);
    // Aborting twice, or after a close, is no error, unlike writing to or closing an unknown sink.
    if (!sink) return null;
    sinks.delete(id);
    await sink.handle.close().catch(() => {});
    await rm(sink.temp, { force: true });
    return null;
  });
  return {
    reset() {
      for (const sink of sinks.values()) {
        // Reset does not wait: the handle closes in the background with any failure ignored, while
        // the temporary's name is removed at once.
        void sink.handle.close().catch(() => {});
        rmSync(sink.temp, { force: true });
      }
      sinks.clear();
    },
  };
}
