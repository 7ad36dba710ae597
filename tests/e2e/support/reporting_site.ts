import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/** A site on loopback whose pages run a script and send what they found to `/report`. */
export interface ReportingSite {
  readonly origin: string;
  /** What its pages reported, oldest first (each a JSON value). */
  readonly reports: unknown[];
  close(): Promise<void>;
}

/**
 * Serves a page a path, titled as a shop's, whose only content is `scriptOf(path)`: a page that
 * acts on its own timers and reports home, so nothing is evaluated in its document.
 */
export async function startReportingSite(
  scriptOf: (path: string) => string,
): Promise<ReportingSite> {
  const reports: unknown[] = [];
  const server = createServer((req, res) => {
    if (req.url === "/report") {
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => {
        body += chunk;
      });
      req.on("end", () => {
        reports.push(JSON.parse(body));
        res.writeHead(204).end();
      });
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>好书特价</title><script>${scriptOf(req.url ?? "/")}</script>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    reports,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
