// The platform's small parts that no screen of the first load needs, in one file of code: fetched
// ahead in one request rather than one each.
export { createActivity } from "./activity";
export { createBrowsers } from "./browsers";
export { createNotifications } from "./notifications";
export { createPhotoPicker } from "./photos";
