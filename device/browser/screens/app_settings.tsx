/*
 * Lists permissions with a switch each and reports every change through `onChange`. Each row keeps
 * its own shown state after the first render, and the map passed in is not modified here.
 */
import { type ReactNode, useState } from "react";
import type { Permission } from "../../../platform";

/** One permission in the system's settings of the app, with its switch. */
function PermissionRow(props: {
  readonly permission: Permission;
  readonly granted: boolean;
  readonly onChange: (permission: Permission, granted: boolean) => void;
}): ReactNode {
  // The prop only seeds this state. A later change of the prop leaves a mounted row as it is.
  const [granted, setGranted] = useState(props.granted);
  return (
    <div className="settings-row">
      <span>{props.permission}</span>
      <button
        type="button"
        className="settings-toggle"
        data-testid={`settings-${props.permission}`}
        onClick={() => {
          // Both calls use this render's `granted`, so the new label and the reported value agree.
          setGranted(!granted);
          props.onChange(props.permission, !granted);
        }}
      >
        {granted ? "已允许" : "不允许"}
      </button>
    </div>
  );
}

/** The permissions page of the system's settings of the app. */
export function AppPermissionRows(props: {
  readonly granted: ReadonlyMap<Permission, boolean>;
  readonly onChange: (permission: Permission, granted: boolean) => void;
}): ReactNode {
  // Rows follow the map's insertion order.
  return [...props.granted].map(([permission, granted]) => (
    <PermissionRow
      key={permission}
      permission={permission}
      granted={granted}
      onChange={props.onChange}
    />
  ));
}
