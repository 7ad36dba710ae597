// ---- the table of `npm run bench` ----

export { benchmarkOf, figuresOf } from "./collect";
export type { Row, Spread } from "./table";
export { renderSpread, renderTable, spreadOf } from "./table";

// ---- results files ----

export type { Figure, FigureInput, Goal } from "./results";
export { figure, RESULTS_DIR, RUN_ID_VARIABLE, reportResults, writeResults } from "./results";

// ---- rounds: figure and anchor side by side ----

export { fastest, interleave, interleaveWarm, roundedRuns, sidesInRound } from "./rounds";

// ---- statistics ----

export { median, percentile, round } from "./stats";

// ---- servers in processes of their own ----

export type { ChildServer } from "./child_server";
export { startAnswerServer } from "./child_server";

// ---- bare undici ----

export type { BareCall, BareClients } from "./undici_calls";
export { bareClients, callsPerSecond } from "./undici_calls";

// ---- process memory ----

export type { MemorySampler } from "./memory";
export { sampleMemory } from "./memory";

// ---- the app under Node ----

export { folderFiles } from "./node_files";

// ---- processes from /proc ----

export type { ProcStat, Resident } from "./processes";
export {
  commandLine,
  parents,
  processTree,
  readStat,
  residentOf,
  TICKS_PER_S,
} from "./processes";
