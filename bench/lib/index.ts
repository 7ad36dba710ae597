// ---- statistics ----

// ---- the table of `npm run bench` ----
export { benchmarkOf, figuresOf } from "./collect";
// ---- process memory ----
export type { MemorySampler } from "./memory";
export { sampleMemory } from "./memory";
// ---- the app under Node ----
export { folderFiles } from "./node_files";
// ---- results files ----
export type { Figure, FigureInput, Goal } from "./results";
export { figure, RESULTS_DIR, writeResults } from "./results";
export { median, percentile, round } from "./stats";
export type { Row } from "./table";
export { renderTable } from "./table";
