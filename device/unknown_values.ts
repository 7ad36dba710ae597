/**
 * Values whose shape this code did not make (JSON read back from disk, errors Node throws, what a
 * page posts, a server's address), read by checking them. Nothing here reaches Node or the DOM,
 * so the shell and the host both use it.
 */

/** Whether a value is an object whose properties can be read, each as unknown. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The `code` of a thrown system error (`ENOENT`, `EEXIST` …), if it has one. */
export function errorCode(error: unknown): string | undefined {
  return isRecord(error) && typeof error.code === "string" ? error.code : undefined;
}

/**
 * The port a listening server is bound to. A server on a pipe or one not listening has none: that
 * is a fault of the caller, so it throws.
 */
export function listeningPort(server: {
  address(): { readonly port: number } | string | null;
}): number {
  const address = server.address();
  if (address === null || typeof address === "string") {
    throw new Error("the server is not listening on a TCP port");
  }
  return address.port;
}
