import { MemoryFiles } from "../../platform/memory";
import { filesContract } from "./files_contract";

const files = new MemoryFiles();
filesContract("in-memory device", () => files);
