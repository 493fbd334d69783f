// `npm start` / `npm run standin`: the stand-in service with the built app, the demo data and the bus
// simulator. HOST, PORT, STANDIN_DATA and STANDIN_LOG_REQUESTS come from the environment; --reset seeds
// the data anew.
import { DEMO_ACCOUNTS } from "./seed";
import { startStandin } from "./server";

const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || "8080");
const dataDir = process.env.STANDIN_DATA || "standin-data/";
const reset = process.argv.includes("--reset");

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

// A fault in one request must not end the demo for everyone: say it and carry on.
process.on("uncaughtException", (error) => console.error("uncaught:", error));
process.on("unhandledRejection", (error) => console.error("unhandled:", error));

try {
  const standin = await startStandin({
    host,
    port,
    dataDir,
    reset,
    simulator: {},
    log: (line) => console.log(line),
    // Every request only when asked: otherwise they bury the sign-in lines below.
    logRequests: process.env.STANDIN_LOG_REQUESTS === "1",
  });
  const open = host === "0.0.0.0" || host === "::" ? `http://localhost:${standin.port}` : standin.url;
  const main = DEMO_ACCOUNTS.main;
  console.log("");
  console.log(`Stand-in service ready. Open ${open}/`);
  console.log(`Demo sign-in: mobile number ${main.mobileNo}, password ${main.password}`);
  console.log("Other demo accounts (same password unless shown):");
  for (const [name, account] of Object.entries(DEMO_ACCOUNTS)) {
    if (name === "main") continue;
    const password = account.password === main.password ? "" : `, password ${account.password}`;
    console.log(`  ${name.padEnd(13)} ${account.mobileNo}${password}  ${account.purpose}`);
  }
  if (!["127.0.0.1", "::1", "localhost"].includes(host)) {
    console.log(
      `Listening on ${host}: reachable beyond this machine. The demo data and passwords are public.`,
    );
  }
  console.log(`Data in ${dataDir}${reset ? " (seeded anew)" : ""}. Press Ctrl+C to stop.`);
  console.log("");

  const stop = (): void => {
    void standin.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") console.error(`Port ${port} on ${host} is in use; set PORT to another one.`);
  else console.error(error);
  process.exit(1);
}
