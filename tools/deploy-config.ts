// `npm run deploy-config`: writes deploy/nginx.conf from the serving policy.
import { writeFileSync } from "node:fs";
import { nginxConf } from "./serving";

writeFileSync(new URL("../deploy/nginx.conf", import.meta.url), nginxConf());
console.log("deploy/nginx.conf written from deploy/policy.ts");
