import type { ReactNode } from "react";
import { BaseGetViewPage, BaseLogic } from "../../../common_lib_base";
import type { Binding, ServiceLocator, ServiceType } from "../../../platform";

// Minimal developer test screens and their controllers until the test screens land.

export class TestLogic extends BaseLogic {}
export class ImageTestLogic extends BaseLogic {}
export class PayTestLogic extends BaseLogic {}
export class ShareTestLogic extends BaseLogic {}
export class LocationTestLogic extends BaseLogic {}

function bindingOf<C extends BaseLogic>(type: ServiceType<C>, create: () => C): Binding {
  return {
    dependencies(locator: ServiceLocator): void {
      locator.lazyPut(type, create);
    },
  };
}

export const TestBinding = bindingOf(TestLogic, () => new TestLogic());
export const ImageTestBinding = bindingOf(ImageTestLogic, () => new ImageTestLogic());
export const PayTestBinding = bindingOf(PayTestLogic, () => new PayTestLogic());
export const ShareTestBinding = bindingOf(ShareTestLogic, () => new ShareTestLogic());
export const LocationTestBinding = bindingOf(LocationTestLogic, () => new LocationTestLogic());

abstract class TestScreen<C extends BaseLogic> extends BaseGetViewPage<C> {
  override layout(): ReactNode {
    return (
      <div
        data-testid="placeholder-page"
        data-title={this.title}
        data-logic={this.controller.constructor.name}
      />
    );
  }
}

export class TestPage extends TestScreen<TestLogic> {
  protected override readonly controllerType = TestLogic;
  override get title(): string {
    return "测试";
  }
}

export class ImageTestPage extends TestScreen<ImageTestLogic> {
  protected override readonly controllerType = ImageTestLogic;
  override get title(): string {
    return "image";
  }
}

export class PayTestPage extends TestScreen<PayTestLogic> {
  protected override readonly controllerType = PayTestLogic;
  override get title(): string {
    return "支付";
  }
}

export class ShareTestPage extends TestScreen<ShareTestLogic> {
  protected override readonly controllerType = ShareTestLogic;
  override get title(): string {
    return "share";
  }
}

export class LocationTestPage extends TestScreen<LocationTestLogic> {
  protected override readonly controllerType = LocationTestLogic;
  override get title(): string {
    return "定位";
  }
}
