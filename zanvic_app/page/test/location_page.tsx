/*
 * Runs a location check by hand and prints the outcome on screen. A button press starts the
 * controller's handler, which asks for permission, takes one fix and adds a line to the log that
 * the page shows under the button. Errors thrown on the way go to the app's handler for unexpected
 * errors, not to the log.
 */
import type { ReactNode } from "react";
import { BaseGetViewPage, BaseLogic } from "../../../common_lib_base";
import { MapModule } from "../../../common_lib_location";
import { device, isGranted, onUnexpectedError } from "../../../platform";
import { bindingOf, DemoButton, DemoButtonsOverLines, DemoLines } from "./test_widgets";

export class LocationTestLogic extends BaseLogic {
  readonly log = new DemoLines();

  async onLocate(): Promise<void> {
    const status = await device().permissions.request("location");
    // A refusal ends the run with the raw status as its line, so no fix is requested without
    // permission.
    if (!isGranted(status)) {
      this.log.add(`定位权限: ${status}`);
      return;
    }
    const fix = await MapModule.instance.onLocation();
    this.log.add(fix ? `${String(fix.latitude)}, ${String(fix.longitude)}` : "没有定位结果");
  }
}

export const LocationTestBinding = bindingOf(LocationTestLogic, () => new LocationTestLogic());

/** "/app/test/location": one position fix by hand. */
export class LocationPage extends BaseGetViewPage<LocationTestLogic> {
  protected override readonly controllerType = LocationTestLogic;

  override get title(): string {
    return "定位";
  }

  override layout(): ReactNode {
    const logic = this.controller;
    return (
      <DemoButtonsOverLines log={logic.log}>
        <DemoButton label="获取定位" onPress={() => logic.onLocate().catch(onUnexpectedError)} />
      </DemoButtonsOverLines>
    );
  }
}
