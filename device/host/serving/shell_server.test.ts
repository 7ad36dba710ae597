/*
 * Checks how request addresses map to bundle files and how the socket address is embedded in the
 * page, with no browser or bundle on disk.
 */
import { describe, expect, it } from "vitest";
import { bundlePath, SHELL_ORIGIN, withHostSocket } from "./shell_server";

describe("bundlePath", () => {
  it.each([
    ["/", "index.html"],
    ["/index.html?harness", "index.html"],
    ["/assets/app-1.js", "assets/app-1.js"],
    ["/assets/%E4%B8%AD.png", "assets/中.png"],
    ["/a/./b/../c.js", "a/c.js"],
    // Steps above the root stay at the root: the file is looked for inside the bundle.
    ["/..%2f..%2fetc%2fpasswd", "etc/passwd"],
  ])("%s is the bundle file %s", (path, file) => {
    expect(bundlePath(`${SHELL_ORIGIN}${path}`)).toBe(file);
  });

  // The first two fail while being decoded; the others decode and are refused afterwards. `%5c`
  // becomes a backslash, which POSIX `normalize` does not treat as a separator, so the `..` steps
  // are found only by splitting on both kinds of slash.
  it.each([
    ["a lone percent sign", "/%"],
    ["a cut UTF-8 sequence", "/%E4%B8"],
    ["an encoded backslash traversal", "/..%5c..%5cetc%5cpasswd"],
    ["a NUL byte", "/index.html%00.png"],
  ])("refuses %s", (_name, path) => {
    expect(bundlePath(`${SHELL_ORIGIN}${path}`)).toBeUndefined();
  });
});

describe("withHostSocket", () => {
  it("puts the address first in the head, as text of its attribute", () => {
    // The key holds a quote, angle brackets and an ampersand, each of which has to be escaped.
    const address = { url: "ws://127.0.0.1:4000/", key: 'k"><script>x</script>&' };
    const page = withHostSocket('<html><head lang="zh"><title>t</title></head></html>', address);
    const content =
      /^<html><head lang="zh"><meta name="zv-host-socket" content="([^"]*)"><title>/.exec(
        page,
      )?.[1];
    expect(content).toBeDefined();
    expect(content).not.toMatch(/[<>]/);
    // `&amp;` is undone last, otherwise an escaped `&amp;lt;` would be decoded twice.
    const text = (content ?? "")
      .replaceAll("&quot;", '"')
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&amp;", "&");
    expect(JSON.parse(text)).toEqual(address);
  });
});
