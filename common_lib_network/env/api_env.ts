/** The server environments the app can run against; their order carries no meaning. */
export const ApiEnvEnum = {
  dev: "dev",
  test: "test",
  uat: "uat",
  prd: "prd",
} as const;

export type ApiEnvEnum = (typeof ApiEnvEnum)[keyof typeof ApiEnvEnum];

export interface ApiEnvJson {
  readonly name: string;
  readonly code: string;
  readonly url: string;
  readonly h5: string;
}

/** One environment: the API base address and the address of the H5 mall. */
export class ApiEnvModel {
  constructor(
    readonly code: string,
    readonly name: string,
    /** API base address; service paths are appended to it. */
    readonly url: string,
    /** Address of the H5 mall. */
    readonly h5: string,
  ) {}

  /** Members in the order "name", "code", "url", "h5". */
  toJson(): ApiEnvJson {
    return { name: this.name, code: this.code, url: this.url, h5: this.h5 };
  }
}
