/** Debug log lines; part of no contract, never carrying secrets. */
export interface Logger {
  debug(tag: string, message: string): void;
  /** What the user sees happen (an advertisement shown, where a tap leads): the phone shows these. */
  info(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  error(tag: string, message: string): void;
}
