/*
 * Runs both file contracts on one store, which the two suites share.
 */
import { MemoryFiles } from "../../platform/memory";
import { filesContract, folderWritesContract } from "./files_contract";

const files = new MemoryFiles();
filesContract("in-memory device", () => files);
folderWritesContract("in-memory device", () => files);
