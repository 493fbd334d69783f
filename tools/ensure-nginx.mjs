// Makes sure an nginx for the journey through the shipped web server configuration is there (see
// tools/ensure.mjs); Debian keeps it in /usr/sbin, which is not on every user's PATH.
import { ensure } from "./ensure.mjs";

ensure({
  title: "nginx",
  command: "nginx",
  variable: "NGINX_PATH",
  packages: ["nginx"],
  folders: ["/usr/sbin"],
  needed: "The journey through the shipped nginx configuration needs nginx",
});
