import type { ReactNode } from "react";
import { BaseViewPage } from "../../../common_lib_base";
import { MainConfig } from "../../config/main_config";
import { ButtonRow, DemoButton, scrollColumn } from "./test_widgets";

export const TEST_ERROR_MESSAGE = "test exception from /app/test/a_exception";

/** Raises a test error and hands it to the performance monitor. */
export function raiseTestException(): Error {
  try {
    throw new Error(TEST_ERROR_MESSAGE);
  } catch (error) {
    const raised = error as Error;
    MainConfig.reportError({ error: raised, stack: raised.stack });
    return raised;
  }
}

/**
 * "/app/test/a_exception": the exception demo. Its detail ("/app/test/a_exception/detail") is a
 * view of this page, as the route table has no entry of its own for it.
 */
export class ExceptionTestPage extends BaseViewPage {
  override state = { detail: undefined as string | undefined };

  override get title(): string {
    return this.state.detail === undefined ? "exception" : "detail";
  }

  override headerGoBack(): void {
    if (this.state.detail !== undefined) this.setState({ detail: undefined });
    else super.headerGoBack();
  }

  override layout(): ReactNode {
    const { detail } = this.state;
    if (detail !== undefined) {
      return (
        <pre
          data-testid="exception-detail"
          data-route="/app/test/a_exception/detail"
          style={{
            ...scrollColumn(),
            margin: 0,
            padding: 12,
            fontSize: 11,
            whiteSpace: "pre-wrap",
          }}
        >
          {detail}
        </pre>
      );
    }
    return (
      <div style={scrollColumn()}>
        <ButtonRow>
          <DemoButton
            label="抛出异常"
            onPress={() => {
              const error = raiseTestException();
              this.setState({ detail: `${String(error)}\n${error.stack ?? ""}` });
            }}
          />
        </ButtonRow>
      </div>
    );
  }
}
