/** The outcome of one server call: failures of the network or the server are values, too. */
export class DResponse {
  readonly ok: boolean;
  /** Message for the user, from the server or from the failure; may be absent. */
  declare readonly msg?: string;
  /** The payload; on failures the body of the error response, if any. */
  declare readonly data?: unknown;

  constructor(fields: { ok?: boolean; msg?: string | undefined; data?: unknown } = {}) {
    this.ok = fields.ok ?? false;
    if (fields.msg !== undefined) this.msg = fields.msg;
    if (fields.data !== undefined) this.data = fields.data;
  }

  /** `code` (the HTTP status, if any) is accepted and not kept: a DResponse has no status. */
  static failure(
    _code: number | undefined,
    msg: string | undefined,
    options: { data?: unknown } = {},
  ): DResponse {
    return new DResponse({ ok: false, msg, data: options.data });
  }
}
