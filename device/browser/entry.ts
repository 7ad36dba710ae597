// The phone's shell page. Its first chunk is small: the host channel opens at once (the socket's
// worker starting is most of a start's wait for the host), while the system layer and the app,
// most of the page's script, load and evaluate.
import "./channel_start";
import "./system.css";

import("./shell").then(
  ({ startShell }) => startShell(),
  (error: unknown) => console.error(`the shell did not load: ${String(error)}`),
);
