import type { Page } from "playwright-core";
import type { PromptAnswer } from "../../../device/contract";

const PROMPT_BUTTON: Readonly<Record<PromptAnswer, string>> = {
  allow: "permission-allow",
  deny: "permission-deny",
  never: "permission-deny-forever",
};

/**
 * Waits until `work` ends by itself or the phone's permission prompt shows, which the user then
 * answers with `answer`; true when the prompt showed. `what` names what `work` waits for.
 */
export async function answerPromptIfShown(
  page: Page,
  work: Promise<unknown>,
  answer: PromptAnswer,
  what: string,
): Promise<boolean> {
  let ended = false;
  const done = work.then(() => {
    ended = true;
  });
  const prompt = page.getByTestId("permission-prompt");
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (ended) return false;
    if ((await prompt.count()) > 0) {
      await page.getByTestId(PROMPT_BUTTON[answer]).click();
      await done;
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new Error(`neither ${what} nor a prompt`);
}

/** Answers every system permission prompt with "allow" until `done` resolves. */
export async function allowPromptsUntil<T>(page: Page, done: Promise<T>): Promise<T> {
  let finished = false;
  const settled = done.finally(() => {
    finished = true;
  });
  const allow = page.getByTestId("permission-allow");
  while (!finished) {
    const next = await Promise.race([
      settled.then(() => "done" as const),
      allow
        .first()
        .waitFor({ timeout: 1000 })
        .then(
          () => "prompt" as const,
          () => "none" as const,
        ),
    ]);
    if (next === "prompt")
      await allow
        .first()
        .click({ timeout: 2000 })
        .catch(() => {});
  }
  return settled;
}

/** Accepts the privacy terms of a first run and answers the prompts until the main page shows. */
export async function acceptPrivacyToMain(
  page: Page,
  mainShown: () => Promise<unknown>,
): Promise<void> {
  const accept = page.getByText("同意并继续", { exact: true });
  await accept.waitFor({ timeout: 15_000 });
  await accept.click();
  await allowPromptsUntil(page, mainShown());
}
