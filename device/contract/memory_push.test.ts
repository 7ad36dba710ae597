/*
 * Runs the push contract on one in-memory object that plays SDK, sender and tapping user, so its
 * state carries over between tests.
 */
import { MemoryPush } from "../../platform/memory";
import { pushContract } from "./push_contract";
import { settleInMemory } from "./settle";

const push = new MemoryPush();
pushContract("in-memory device", {
  push: () => push,
  send: async (registrationId, notice) => {
    await push.receive(registrationId, notice);
  },
  tapNewest: async () => {
    await push.tapNotification();
  },
  settle: settleInMemory,
});
