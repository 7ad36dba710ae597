// The device host's platform methods on a data folder, without Chromium: what the app's files,
// gallery and downloads reach on the real device. The browser parts are never touched by these
// methods, so plain stand-ins do.
import {
  type DataFolder,
  DeviceLog,
  DeviceStateStore,
  type HostMethods,
  openDataFolder,
  registerServices,
  type Services,
} from "../../../device/host";

export interface HostServices {
  readonly data: DataFolder;
  readonly log: DeviceLog;
  call(method: string, args: unknown): Promise<unknown>;
  close(): void;
}

export interface HostServicesOptions {
  /** The mall's CA, trusted by the transport. */
  readonly caPem?: string;
  /** Events the host sends to the shell page (download progress …). */
  readonly emit?: (type: string, payload: unknown) => void;
}

/** Starts the host's services on `root`, as a device start does. */
export function startHostServices(root: string, options: HostServicesOptions = {}): HostServices {
  const data = openDataFolder(root);
  const log = new DeviceLog(data.logs, false);
  const state = new DeviceStateStore(data.stateFile, "1.0.0");
  const methods: HostMethods = new Map();
  const services: Services = registerServices(methods, {
    data,
    log,
    state,
    context: { setOffline: async () => undefined },
    emit: async (type, payload) => {
      options.emit?.(type, payload);
      return undefined;
    },
    kickScreen: () => undefined,
    ...(options.caPem !== undefined && {
      mall: {
        caPem: options.caPem,
        issueLoginToken: () => "",
        onPush: () => ({ dispose: () => undefined }),
      },
    }),
  });
  return {
    data,
    log,
    call(method, args) {
      const handler = methods.get(method);
      if (!handler) return Promise.reject(new Error(`no method ${method}`));
      return handler(args);
    },
    close: () => services.close(),
  };
}
