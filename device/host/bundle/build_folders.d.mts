export declare const USERS: string;

/** Whether a process of this pid runs (a pid of another user's counts). */
export declare function processAlive(pid: number): boolean;

/** The folder the pointer leads to, if it leads to one. */
export declare function currentBuild(pointer: string): string | undefined;

/** Moves the pointer in one step; a folder of the older layout in its place goes. */
export declare function point(pointer: string, target: string): void;

/** Marks the build `dir` of `builds` as run by this process until it ends; answers `dir`. */
export declare function takeBuild(builds: string, dir: string): string;

/** Removes the builds no live process runs but `keep`, and what killed builds left. */
export declare function prune(builds: string, keep: string): void;
