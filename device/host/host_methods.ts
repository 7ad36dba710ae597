/** What the shell page may ask of the host: method name → handler of its JSON arguments. */
export type HostMethod = (args: unknown) => Promise<unknown>;

export type HostMethods = Map<string, HostMethod>;
