import type { ReactNode } from "react";
import { useEffect, useRef } from "react";
import { usePageScope } from "./page_scope";

/** While mounted, the system back key on the page's route asks `onBack` first. */
export function BackHandler(props: {
  readonly onBack: () => Promise<boolean>;
  readonly children?: ReactNode;
}): ReactNode {
  const { route } = usePageScope();
  const latest = useRef(props.onBack);
  latest.current = props.onBack;
  useEffect(() => {
    if (!route) return;
    const registration = route.onWillPop(() => latest.current());
    return () => registration.dispose();
  }, [route]);
  return props.children;
}
