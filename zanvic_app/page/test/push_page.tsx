/*
 * Lets a developer watch push events and try the push and notification-permission calls. On mount
 * the page registers one handler per event name; from then on deliveries and the answers to the
 * registration and status buttons meet in the same list in the component's state, newest first.
 */
import type { ReactNode } from "react";
import { BaseViewPage, ToastUtils } from "../../../common_lib_base";
import { JPushModule, PUSH_EVENTS } from "../../../common_lib_push";
import type { PushEventHandlers, PushEventName, SdkMessage } from "../../../platform";
import { device, isGranted, onUnexpectedError } from "../../../platform";
import { ButtonRow, DemoButton, DemoLog, scrollColumn } from "./test_widgets";

/** "/app/test/push": the push SDK by hand, with handlers of its own. */
export class PushTestPage extends BaseViewPage {
  override state = { lines: [] as readonly string[] };

  override get title(): string {
    return "推送";
  }

  override componentDidMount(): void {
    // Starts empty under a cast and is filled by the loop, so it must not be handed to addEvent
    // before the loop has run.
    const handlers = {} as Record<PushEventName, (message: SdkMessage) => void>;
    for (const name of PUSH_EVENTS) {
      // Logs the field names, not their values: a message with title and alert gives
      // "onReceiveNotification: title,alert".
      handlers[name] = (message) => this.add(`${name}: ${Object.keys(message).join(",")}`);
    }
    // A throw while registering becomes a log line, so the page still mounts and its buttons stay
    // usable.
    try {
      JPushModule.instance.addEvent(handlers as PushEventHandlers);
    } catch (error) {
      this.add(`addEvent: ${String(error)}`);
    }
  }

  private add(line: string): void {
    // The updater form reads the latest state, so two events arriving before a redraw both keep
    // their line.
    this.setState((s: { lines: readonly string[] }) => ({ lines: [line, ...s.lines] }));
  }

  override layout(): ReactNode {
    const push = JPushModule.instance.jpush;
    return (
      <div style={scrollColumn()}>
        <ButtonRow>
          <DemoButton
            label="发本地推送"
            // The push interface offers no local notifications: say so instead of failing.
            onPress={() => ToastUtils.show("本地推送暂不支持")}
          />
          <DemoButton
            label="RegistrationId"
            onPress={() =>
              push.getRegistrationId().then((id) => this.add(`RID: ${id}`), onUnexpectedError)
            }
          />
          <DemoButton
            label="通知授权是否打开"
            onPress={() =>
              device()
                .permissions.status("notification")
                .then(
                  (status) => this.add(`通知授权: ${String(isGranted(status))}`),
                  onUnexpectedError,
                )
            }
          />
          <DemoButton label="申请通知授权" onPress={() => push.applyPushAuthority()} />
          <DemoButton
            label="打开系统设置"
            onPress={() => device().permissions.openAppSettings().catch(onUnexpectedError)}
          />
        </ButtonRow>
        <DemoLog lines={this.state.lines} />
      </div>
    );
  }
}
