import { MasterApiEnv } from "../../bootstrap";
import type { RouteArguments } from "../../platform";

/** A present argument of the wrong type: the caller's mistake, not the page's. */
export class RouteArgumentError extends TypeError {
  constructor(route: string, key: string, expected: string) {
    super(`route ${route}: argument "${key}" must be ${expected}`);
    this.name = "RouteArgumentError";
  }
}

function text(route: string, args: RouteArguments, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new RouteArgumentError(route, key, "a text");
  return value;
}

function integer(route: string, args: RouteArguments, key: string): number | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new RouteArgumentError(route, key, "an integer");
  }
  return value;
}

/** What each route reads from its arguments, with the defaults and type rules of the table. */
export const RouteArgs = {
  /** "/app/main": "url" absent means the environment's H5 address; "from" is a `MainFromEnum` number. */
  main(args: RouteArguments): {
    readonly url: string | undefined;
    readonly from: number | undefined;
  } {
    return { url: text("/app/main", args, "url"), from: integer("/app/main", args, "from") };
  },

  /** "/app/test/scan": the title, "扫一扫" by default. */
  scan(args: RouteArguments): { readonly scanTitle: string } {
    return { scanTitle: text("/app/test/scan", args, "scanTitle") ?? "扫一扫" };
  },

  /** "/app/image/image": the poster as Base64 PNG; absent keeps the placeholder image. */
  shareImage(args: RouteArguments): { readonly imageBase64: string | undefined } {
    return { imageBase64: text("/app/image/image", args, "imageBase64") };
  },

  /** "/app/normalWebView": the address (the H5 home by default) and a title that is never shown. */
  normalWebView(args: RouteArguments): { readonly url: string; readonly title: string } {
    return {
      url: text("/app/normalWebView", args, "url") ?? MasterApiEnv.h5,
      title: text("/app/normalWebView", args, "title") ?? "Zanvic优选",
    };
  },
};
