import type { MainRouteType } from "../../bootstrap";
import { AppRoutes, EventAction, eventBus, MasterApiEnv, MasterEvent } from "../../bootstrap";
import type { Disposable } from "../../platform";
import { appRouter, runDetached, serviceLocator } from "../../platform";
import { MainLogic } from "../page/main/main_logic";
import { ModuleMainService } from "./main_service";

/** The app's one receiver of `MasterEvent`s: turns each into navigation. */
export class BootReceiver {
  /** Copied from the event being handled; overwritten by the next one. */
  data: Readonly<Record<string, string>> | undefined;
  routeType: MainRouteType | undefined;
  callback: ((value: unknown) => void) | undefined;

  static getInstance(): BootReceiver {
    return new BootReceiver();
  }

  /** Subscribes for the life of the process; a failing event never ends the subscription. */
  initReceiver(): Disposable {
    return eventBus.on(MasterEvent, (event) => this._eventReceiver(event));
  }

  _eventReceiver(event: MasterEvent): void {
    this.data = event.data;
    this.routeType = event.routeType;
    this.callback = event.callback;
    switch (event.action) {
      case EventAction.push:
        this._eventModuleMain();
        return;
      case EventAction.logout:
        this._eventLogin();
        return;
      case EventAction.exception:
        return;
    }
  }

  _eventModuleMain(): void {
    if (this.routeType === undefined) throw new TypeError("push event without a route type");
    const { data, callback } = this;
    runDetached(() => ModuleMainService.getInstance().toRouter(data, callback));
  }

  /**
   * Back to a fresh main page. The process keeps its one main page and its one bridged web view:
   * the other controllers are discarded, the pages above the main page go and its web view
   * loads the H5 home. Without a main page yet, the current page is replaced by one.
   */
  _eventLogin(): void {
    const router = appRouter();
    const locator = serviceLocator();
    const main = router.findPage(AppRoutes.main);
    if (!main) {
      locator.deleteAllNonPermanent();
      void router.replace(AppRoutes.main);
      return;
    }
    const covered = router.currentPage !== main;
    if (covered) router.removeAbove(main);
    locator.deleteAllNonPermanent({ keep: [MainLogic] });
    if (covered && locator.isRegistered(MainLogic)) {
      const logic = locator.find(MainLogic);
      runDetached(() => logic.goPushUrl(MasterApiEnv.h5));
    }
  }
}
