import type { ReactElement } from "react";
import { createElement } from "react";
import { runDetached } from "../platform";
import { Application } from "./application";
import { MainConfig } from "./config/main_config";
import type { MyAppProps } from "./my_app";
import { MyApp } from "./my_app";
import { showOnScreen } from "./view_host";

/** The production entry: the app runs inside the performance monitor, without the test ribbon. */
export function main(show: (root: ReactElement) => void = showOnScreen): void {
  MainConfig.initRun({
    runner: (observer) => {
      runDetached(() => Application.init(async () => {}));
      const props: MyAppProps = { observer, showRibbon: false };
      return createElement(MyApp, props);
    },
    show,
  });
}
