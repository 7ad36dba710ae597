import { AppRoutes } from "../../bootstrap";
import { appRouter, serviceLocator } from "../../platform";
import { MainLogic } from "../page/main/main_logic";

/** Routing of pushed addresses; no state of its own. */
export class ModuleMainService {
  static getInstance(): ModuleMainService {
    return new ModuleMainService();
  }

  /**
   * With the main page present, its web view loads `data.url` and the stack stays as it is;
   * otherwise the main page is pushed with `data` as its arguments.
   */
  async toRouter(
    data: Readonly<Record<string, string>> | undefined,
    callback: ((value: unknown) => void) | undefined,
  ): Promise<void> {
    const locator = serviceLocator();
    if (locator.isRegistered(MainLogic)) {
      const url = data?.url;
      if (typeof url !== "string") throw new TypeError('push event without a "url" text');
      await locator.find(MainLogic).goPushUrl(url);
      return;
    }
    const result = await appRouter().push(AppRoutes.main, data ?? {});
    if (result !== undefined && result !== null && callback) callback(result);
  }
}
