/** Debug log lines; part of no contract, never carrying secrets. */
export interface Logger {
  debug(tag: string, message: string): void;
  warn(tag: string, message: string): void;
  error(tag: string, message: string): void;
}
