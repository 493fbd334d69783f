// A stand-in of its own for a journey that needs the process in another time zone than the browser's:
// started with TZ set by the caller, its bus simulator running, it prints its address as one line of
// JSON and runs until its standard input closes.
import { startStandin } from "../../standin/server";

const [dataDir] = process.argv.slice(2);
const standin = await startStandin({
  port: 0,
  dataDir: dataDir!,
  reset: true,
  staticDir: process.env.E2E_DIST ?? "dist",
  simulator: {},
});
process.stdout.write(`${JSON.stringify({ url: standin.url })}\n`);
process.stdin.resume();
process.stdin.on("end", () => void standin.close().then(() => process.exit(0)));
