import type { RouteArguments } from "../../platform";
import type { BaseMixin } from "./base_mixin";
import { readBaseMixin } from "./base_mixin";

/** Base of page state records: keeps the arguments of the route current at creation. */
export abstract class BasePageState {
  protected readonly mixin: BaseMixin;

  constructor(args?: RouteArguments) {
    this.mixin = readBaseMixin(args);
  }

  get arguments(): RouteArguments {
    return this.mixin.arguments;
  }
}
