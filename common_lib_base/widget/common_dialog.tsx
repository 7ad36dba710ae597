import type { CSSProperties, ReactNode } from "react";
import type { Route } from "../../platform";
import { device, Observable, onUnexpectedError, runDetached, useObservable } from "../../platform";
import { FileUtil } from "../utils/file_util";
import { showAppDialog, useDialogRoute } from "./dialog_route";

const DARK_GREY = "#333333";
const LIGHT_GREY = "#999999";
const LINE_GREY = "#EEEEEE";
const BLUE = "#2196F3";

function MessageDialogButton(props: {
  readonly label: string;
  readonly action: (() => void) | undefined;
  readonly closeFirst: boolean;
  readonly textColor: string;
}): ReactNode {
  const route = useDialogRoute();
  const onClick = () => {
    // Closes its own dialog, whatever was pushed or replaced over it meanwhile.
    if (props.closeFirst) route?.close();
    props.action?.();
  };
  const style: CSSProperties = {
    flex: "1 1 0",
    height: "100%",
    border: "none",
    background: "transparent",
    fontSize: 15,
    color: props.textColor,
    padding: 0,
  };
  return (
    <button type="button" style={style} onClick={onClick}>
      {props.label}
    </button>
  );
}

/** One button of a dialog's button row; `closeFirst` closes the dialog before the action runs. */
export function _buildMessageDialogButton(
  label: string,
  action: (() => void) | undefined,
  closeFirst: boolean,
  options: { readonly textColor?: string } = {},
): ReactNode {
  return (
    <MessageDialogButton
      key={label}
      label={label}
      action={action}
      closeFirst={closeFirst}
      textColor={options.textColor ?? DARK_GREY}
    />
  );
}

/**
 * The general confirmation dialog: a message (or custom content) above one or two buttons.
 * Returns at once with the dialog's route.
 */
export function showMessageDialog(
  barrierDismissible: boolean,
  cancelText: string,
  confirmText: string,
  closeOnConfirm: boolean,
  showCancel: boolean,
  message: string,
  onConfirm?: () => void,
  options: { readonly customMessage?: ReactNode; readonly isWillPop?: boolean } = {},
): Route {
  const buttons: ReactNode[] = [];
  if (showCancel) {
    buttons.push(_buildMessageDialogButton(cancelText, undefined, true, { textColor: LIGHT_GREY }));
    buttons.push(
      <div
        key="divider"
        data-testid="dialog-divider"
        style={{ width: 1, background: LINE_GREY }}
      />,
    );
  }
  buttons.push(
    _buildMessageDialogButton(confirmText, onConfirm, closeOnConfirm, { textColor: DARK_GREY }),
  );
  const body = options.customMessage ?? (
    // The message keeps its line breaks (an upgrade's description is one change a line).
    <div
      data-testid="dialog-message"
      style={{ fontSize: 16, padding: "30px 25px", textAlign: "center", whiteSpace: "pre-line" }}
    >
      {message}
    </div>
  );
  return showAppDialog(
    () => (
      <div style={{ display: "flex", flexDirection: "column" }}>
        {body}
        <div
          style={{ display: "flex", height: 48, borderTop: `1px solid ${LINE_GREY}` }}
          data-testid="dialog-buttons"
        >
          {buttons}
        </div>
      </div>
    ),
    {
      barrierDismissible,
      isWillPop: options.isWillPop ?? true,
      name: "message-dialog",
      ...(message !== "" && { message }),
    },
  );
}

function CancelMarkIcon(): ReactNode {
  return (
    <svg width={55} height={55} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#4CAF50" strokeWidth="1.5" />
      <path d="M8 8 L16 16 M16 8 L8 16" stroke="#4CAF50" strokeWidth="1.5" />
    </svg>
  );
}

function DownloadIcon(): ReactNode {
  return (
    <svg width={75} height={75} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3 V15 M7 10 L12 15 L17 10 M4 19 H20"
        fill="none"
        stroke={BLUE}
        strokeWidth="1.5"
      />
    </svg>
  );
}

const DOWNLOAD_FAILED = "下载失败";

/** The notice that a download failed: the icon, "下载失败" and one button "关闭". */
export function showMessageIconDialog(): Route {
  const content = (
    <div style={{ padding: 15, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <CancelMarkIcon />
      <div style={{ height: 15 }} />
      <div style={{ fontSize: 14 }}>{DOWNLOAD_FAILED}</div>
    </div>
  );
  // The message is the route's text for observers; the custom content is what shows.
  return showMessageDialog(true, "取消", "关闭", true, false, DOWNLOAD_FAILED, undefined, {
    customMessage: content,
  });
}

const DOWNLOADING = "下载中...";

/** Progress of a download: a fraction, or undefined while the size is unknown. */
type Progress = number | undefined;

function ProgressBar(props: { readonly progress: Observable<Progress> }): ReactNode {
  const value = useObservable(props.progress);
  const track: CSSProperties = {
    position: "relative",
    height: 6,
    margin: "0 10px",
    background: "#C5CAE9",
    borderRadius: 3,
    overflow: "hidden",
  };
  if (value === undefined) {
    return (
      <div style={track} role="progressbar" aria-label="下载进度" data-indeterminate="">
        <div
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            width: "30%",
            background: BLUE,
            animation: "zv-indeterminate 1.2s linear infinite",
          }}
        />
      </div>
    );
  }
  const fraction = Math.min(value, 1);
  return (
    <div
      style={track}
      role="progressbar"
      aria-label="下载进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fraction}
    >
      <div
        style={{
          height: "100%",
          width: `${fraction * 100}%`,
          background: BLUE,
          transition: "width 1000ms",
        }}
      />
    </div>
  );
}

/**
 * Downloads `url` into the cache folder as `fileName` with a progress dialog that nothing but the
 * download closes. The dialog ends "success" only once the file is written and closed (then the
 * package is handed to the installer and the app finishes), "failed" when the transfer fails
 * (then the download-failed notice shows).
 */
export function showVersionDialog(fileName: string, url: string): Route {
  const progress = new Observable<Progress>(0);
  const route = showAppDialog(
    () => (
      <div style={{ padding: 15, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <DownloadIcon />
        <div style={{ height: 15 }} />
        <div style={{ alignSelf: "stretch" }}>
          <ProgressBar progress={progress} />
        </div>
        <div style={{ height: 15 }} />
        <div style={{ fontSize: 13, color: LIGHT_GREY }}>{DOWNLOADING}</div>
      </div>
    ),
    { barrierDismissible: false, isWillPop: false, name: "version-dialog", message: DOWNLOADING },
  );
  const fileUtil = new FileUtil();
  fileUtil.onChanged = (received, total) => {
    if (!route.isActive) return;
    // A server that announces no size gets an indeterminate bar, not a failure.
    progress.value = total > 0 ? Math.min(received / total, 1) : undefined;
  };
  runDetached(async () => {
    const download = await fileUtil.downloadFile(url, fileName);
    if (!download.ok) device().log.warn("upgrade", `download failed: ${download.message}`);
    const outcome = download.ok ? "success" : "failed";
    if (!route.close(outcome)) return;
    if (outcome === "success") {
      try {
        await fileUtil.installApk(fileName);
      } catch (error) {
        onUnexpectedError(error);
      }
      // The app leaves whatever the installer answered, as it does when the permission is denied.
      device().systemUi.exitApp();
    } else {
      showMessageIconDialog();
    }
  });
  return route;
}
