// The floors of src/ as the lint holds them: each case is linted with the project's own configuration.
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint({ cwd: process.cwd() });

async function floorErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(process.cwd(), file) });
  return result!.messages.filter((message) => message.ruleId === "floors/one-way").map((m) => m.message);
}

describe("the floors of src/", () => {
  it.each([
    ["src/main.ts", 'import { startApp } from "./boot/start";'],
    ["src/boot/start.ts", 'import { loginScreen } from "../screens/login";'],
    [
      "src/boot/groups/alerts.ts",
      'import { alertMapScreen } from "../../screens/alerts/alert_map_notification";',
    ],
    ["src/boot/start.ts", 'export const tracking = () => import("./groups/tracking");'],
    ["src/screens/alerts/alert_map_notification.ts", 'import "./alert_map_notification.css";'],
    ["src/screens/tracking/routemap.ts", 'import { drawRoute } from "../../tracking/routeDrawing";'],
    ["src/ui/dom.ts", 'import { pictureUrl } from "../images";'],
    ["src/platform/web/index.ts", 'import type { AppConfig } from "../../config";'],
    ["src/platform/web/maps.ts", 'export type Leaflet = typeof import("./leafletMap");'],
    ["src/tracking/route.ts", 'import { readText } from "../service/read";'],
    ["src/service/client.ts", 'import leaflet from "leaflet";'],
  ])("%s may say %s", async (file, code) => {
    expect(await floorErrors(file, code)).toEqual([]);
  });

  it.each([
    // Upward, at any depth and in every form of import.
    ["src/tracking/markers.ts", 'import { pictureUrl } from "../ui/dom";'],
    ["src/service/answers/alerts.ts", 'import type { AppContext } from "../../app/context";'],
    ["src/rules/alerts.ts", 'export { defineScreen } from "../app/screen";'],
    ["src/session/store.ts", 'export * from "../service/read";'],
    ["src/app/screen.ts", 'export const login = () => import("../screens/login");'],
    ["src/platform/web/maps.ts", 'export type S = typeof import("../../service/client");'],
    ["src/app/lazy.ts", 'import { trackingScreens } from "../boot/groups/tracking";'],
    // Screens reach each other only through navigation, in a folder or across folders.
    ["src/screens/dashboard.ts", 'import { loginScreen } from "./login";'],
    ["src/screens/records/uploadimg.ts", 'import { studentProfileScreen } from "./studentProfile";'],
    ["src/screens/alerts/alert_details_notification.ts", 'import { dashboardScreen } from "../dashboard";'],
    // The root files stand below everything.
    ["src/config.ts", 'import { pictureUrl } from "./images";'],
    ["src/images.ts", 'import { el } from "./ui/dom";'],
    // Nothing from outside, nothing from a folder that is no floor.
    ["src/service/client.ts", 'import { handlers } from "../../standin/handlers";'],
    ["src/ui/dom.ts", 'import { x } from "../widgets/x";'],
  ])("%s may not say %s", async (file, code) => {
    expect(await floorErrors(file, code)).toHaveLength(1);
  });
});
