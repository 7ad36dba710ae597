import { EnumBean } from "../../../common_lib_base";

/** Where an opening of the main page came from (route argument "from"); the page does not act on it. */
export type MainFromEnum = "def" | "ad" | "push";

const BEANS: Readonly<Record<MainFromEnum, EnumBean>> = {
  def: new EnumBean(0),
  ad: new EnumBean(1),
  push: new EnumBean(2),
};

export const MainFromEnum = {
  def: "def",
  ad: "ad",
  push: "push",
  /** The value's number; 0 for a value without an entry. */
  getValue(from: MainFromEnum): number {
    return BEANS[from]?.value ?? 0;
  },
} as const;
