import type { AppResponse } from "../interceptor/interceptor";
import type { DResponse } from "../response/d_response";

/** Reads a server's answers and failures into a DResponse. */
export abstract class HttpTransformer {
  abstract parse(response: AppResponse): DResponse;
  abstract exception(error: unknown): DResponse;
}
