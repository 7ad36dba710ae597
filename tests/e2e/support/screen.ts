import type { Page } from "playwright-core";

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
