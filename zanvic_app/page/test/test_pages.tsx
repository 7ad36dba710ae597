// The developer test screens under "/app/test/", under the names the route table uses.
export { ExceptionTestPage } from "./exception_page";
export {
  ImagePage as ImageTestPage,
  ImagePage,
  ImageTestBinding,
  ImageTestLogic,
} from "./image_page";
export {
  LocationPage as LocationTestPage,
  LocationPage,
  LocationTestBinding,
  LocationTestLogic,
} from "./location_page";
export { PayTestBinding, PayTestLogic, TestPayPage as PayTestPage, TestPayPage } from "./pay_page";
export { PushTestPage } from "./push_page";
export {
  SharePage as ShareTestPage,
  SharePage,
  ShareTestBinding,
  ShareTestLogic,
} from "./share_page";
export { SliverTestPage } from "./sliver_page";
export { TestBinding, TestLogic, TestPage } from "./test_page";
export { VerifyTestPage } from "./verify_page";
