import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { filesContract } from "../../device/contract";
import type { FileSink, Files } from "../../platform";
import { startTestDevice, type TestDevice } from "./support/device_fixture";

// The same files contract as the in-memory device's, on the phone through its platform channel.
let test: TestDevice;

const b64 = (data: Uint8Array) => Buffer.from(data).toString("base64");

/** The harness device's `Files`, driven from here. */
function remoteFiles(page: Page): Files {
  const run = <T>(body: string): Promise<T> =>
    page.evaluate(`(async (f) => { ${body} })(window.__zvHarness.device.files)`) as Promise<T>;
  const fromB64 = (text: string) =>
    `Uint8Array.from(atob(${JSON.stringify(text)}), (c) => c.charCodeAt(0))`;
  let sinks = 0;
  return {
    documentsDirectory: () => run("return f.documentsDirectory();"),
    cacheDirectory: () => run("return f.cacheDirectory();"),
    writeFile: (path, data) =>
      run(`await f.writeFile(${JSON.stringify(path)}, ${fromB64(b64(data))});`),
    async readFile(path) {
      const text = await run<string>(
        `const d = await f.readFile(${JSON.stringify(path)}); let s = ""; for (const x of d) s += String.fromCharCode(x); return btoa(s);`,
      );
      return new Uint8Array(Buffer.from(text, "base64"));
    },
    exists: (path) => run(`return f.exists(${JSON.stringify(path)});`),
    delete: (path) => run(`await f.delete(${JSON.stringify(path)});`),
    async openSink(path): Promise<FileSink> {
      const id = `s${++sinks}`;
      await run(
        `window.__sinks = window.__sinks || {}; window.__sinks.${id} = await f.openSink(${JSON.stringify(path)});`,
      );
      return {
        write: (chunk) => run(`await window.__sinks.${id}.write(${fromB64(b64(chunk))});`),
        close: () => run(`await window.__sinks.${id}.close();`),
        abort: () => run(`await window.__sinks.${id}.abort();`),
      };
    },
    join: (...parts) => parts.join("/").replace(/\/{2,}/g, "/"),
  };
}

let files: Files;

beforeAll(async () => {
  test = await startTestDevice({ harness: true });
  await test.page.waitForFunction("window.__zvHarness !== undefined");
  files = remoteFiles(test.page);
});

afterAll(async () => {
  await test?.close();
});

filesContract("the phone", () => files);
