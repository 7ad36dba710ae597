import type { RouteArguments } from "../../platform";
import { appRouter, device } from "../../platform";

/** Screen size, insets and route arguments, read once when a page, bar or state is created. */
export interface BaseMixin {
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** Top inset: the status bar height. */
  readonly paddingTop: number;
  readonly paddingBottom: number;
  readonly arguments: RouteArguments;
}

/** Reads what `BaseMixin` keeps; the arguments are those of `args`, else of the topmost page. */
export function readBaseMixin(args?: RouteArguments): BaseMixin {
  const metrics = device().systemUi.metrics();
  return {
    screenWidth: metrics.width,
    screenHeight: metrics.height,
    paddingTop: metrics.paddingTop,
    paddingBottom: metrics.paddingBottom,
    arguments: args ?? appRouter().currentArguments,
  };
}
