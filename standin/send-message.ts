// `npx tsx standin/send-message.ts [--mobile <number> | --students <id,id,...>] <text>`: a message from
// the school, created at a running stand-in through its control endpoint, which notifies the devices of
// the parents concerned. HOST and PORT name the stand-in as for `npm start`.
import { parseArgs } from "node:util";
import { DEMO_ACCOUNTS } from "./seed";

const usage =
  "Usage: npx tsx standin/send-message.ts [--mobile <number> | --students <id,id,...>] <text>\n" +
  `  With neither, the message goes to the students of the demo account ${DEMO_ACCOUNTS.main.mobileNo}.`;

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: { mobile: { type: "string" }, students: { type: "string" }, help: { type: "boolean" } },
  });
} catch (error) {
  console.error(`${(error as Error).message}\n${usage}`);
  process.exit(2);
}
const { values, positionals } = parsed;
const text = positionals.join(" ");
if (values.help || text.trim() === "") {
  console.error(usage);
  process.exit(values.help ? 0 : 2);
}

const studentIds = values.students?.split(",").map((id) => Number(id.trim()));
if (studentIds?.some((id) => !Number.isInteger(id))) {
  console.error(`--students takes whole numbers separated by commas.\n${usage}`);
  process.exit(2);
}
const target = studentIds ? { studentIds } : { mobileNo: values.mobile ?? DEMO_ACCOUNTS.main.mobileNo };

// A stand-in listening on every address is still reached, as its controls require, through loopback.
const listening = process.env.HOST || "127.0.0.1";
const host = listening === "0.0.0.0" || listening === "::" ? "127.0.0.1" : listening;
const port = process.env.PORT || "8080";
const address = `http://${host.includes(":") ? `[${host}]` : host}:${port}/standin/message`;

try {
  const response = await fetch(address, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ ...target, text }),
  });
  const answer = (await response.json()) as {
    error?: string;
    messageId?: number;
    notified?: string[];
  };
  if (!response.ok) {
    console.error(`The stand-in refused the message: ${answer.error ?? `HTTP ${response.status}`}`);
    process.exit(1);
  }
  console.log(`Message ${answer.messageId} created; ${answer.notified?.length ?? 0} device(s) notified.`);
} catch (error) {
  console.error(`No stand-in answered at ${address}: ${(error as Error).message}`);
  process.exit(1);
}
