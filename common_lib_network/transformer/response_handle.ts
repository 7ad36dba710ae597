import type { AppResponse } from "../interceptor/interceptor";
import { DResponse } from "../response/d_response";
import type { HttpTransformer } from "./http_transformer";

/** Stateless glue between the client and a transformer. */
export const ResponseHandle = {
  /** Only 2xx responses reach here; every other status arrives as a transport failure. */
  handleResponse(response: AppResponse, transformer: HttpTransformer): DResponse {
    return transformer.parse(response);
  },

  /** A failure that is not a transport failure: no message, no data. */
  handleException(_error: unknown): DResponse {
    return new DResponse({ ok: false });
  },
};
