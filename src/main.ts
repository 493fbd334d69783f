import "./app/app.css";
import { startApp } from "./boot/start";
import { config } from "./config";
import { createWebPlatform } from "./platform/web";

const root = document.getElementById("app");
if (root) void startApp(createWebPlatform(config), config, root);
