// The help page, opened by the app in its in-app browser. Self-contained: no scripts, no outside files.
import { Reply } from "../store";

const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Parents' App – Help</title>
<style>
  :root { --maroon: #7a1f2b; --gold: #f2b705; --ink: #222; --soft: #f6f3ee; --line: #e2dcd2; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #fff; }
  header { background: var(--maroon); color: #fff; padding: 20px 16px 18px; }
  header h1 { margin: 0; font-size: 1.35rem; }
  header p { margin: 4px 0 0; opacity: .85; font-size: .95rem; }
  nav { background: var(--soft); border-bottom: 1px solid var(--line); padding: 10px 16px; font-size: .92rem; }
  nav a { color: var(--maroon); text-decoration: none; margin-right: 14px; white-space: nowrap; line-height: 2; }
  main { max-width: 46rem; margin: 0 auto; padding: 8px 16px 40px; }
  section { border-bottom: 1px solid var(--line); padding: 14px 0 6px; }
  h2 { color: var(--maroon); font-size: 1.1rem; margin: 6px 0 8px; }
  h2 .step { display: inline-block; min-width: 1.6em; height: 1.6em; line-height: 1.6em; border-radius: 50%;
    background: var(--gold); color: #000; text-align: center; font-size: .85rem; margin-right: 8px; }
  ul { padding-left: 1.2rem; margin: 6px 0 10px; }
  li { margin: 4px 0; }
  .tiles { display: grid; grid-template-columns: repeat(auto-fit, minmax(9.5rem, 1fr)); gap: 10px; margin: 10px 0 14px; }
  .tile { background: var(--soft); border: 1px solid var(--line); border-radius: 10px; padding: 10px 12px; }
  .tile b { display: block; color: var(--maroon); }
  .note { background: #fff8e1; border-left: 4px solid var(--gold); padding: 8px 12px; border-radius: 4px; margin: 10px 0; }
  kbd { font: inherit; font-weight: 600; background: #eee; border-radius: 4px; padding: 0 5px; }
  footer { text-align: center; color: #777; font-size: .85rem; padding: 18px 16px 28px; }
</style>
</head>
<body>
<header>
  <h1>How to use the Parents' App</h1>
  <p>Follow your child's school bus, read the school's messages and manage your alerts.</p>
</header>
<nav>
  <a href="#signin">Sign in</a><a href="#students">Your children</a><a href="#dashboard">Dashboard</a>
  <a href="#track">Track Trip</a><a href="#schedule">Route Schedule</a><a href="#staff">Staff</a>
  <a href="#alerts">Notifications</a><a href="#manage">Manage</a><a href="#password">Password</a>
</nav>
<main>
  <section id="signin">
    <h2><span class="step">1</span>Signing in</h2>
    <ul>
      <li>Enter the <b>mobile number you registered with the school</b> as the user name, and your password.</li>
      <li>Tick <b>Stay Signed In ?</b> to open the app directly next time.</li>
      <li>Forgot your password? Tap <b>Generate | Forgot Password ?</b>, enter your mobile number and the
        e-mail address registered with the school. The password is sent to that address.</li>
      <li>If the school asks you to complete your child's <b>transport registration</b>, the app opens the
        registration form: fill in the details, check the <b>Preview</b> of the transport pass, then <b>Save</b>.</li>
    </ul>
  </section>
  <section id="students">
    <h2><span class="step">2</span>Choosing a child</h2>
    <ul>
      <li>After signing in you see a card for each of your children. Tap a card to open that child's dashboard.</li>
      <li><b>Modify Password</b> changes your password; <b>Login as New User....?</b> signs this phone out so
        another parent can sign in.</li>
    </ul>
  </section>
  <section id="dashboard">
    <h2><span class="step">3</span>The dashboard</h2>
    <div class="tiles">
      <div class="tile"><b>Track Trip</b>The bus on a live map.</div>
      <div class="tile"><b>Route Schedule</b>Stops, times and arrival estimates.</div>
      <div class="tile"><b>Staff Details</b>The driver and the attendant.</div>
      <div class="tile"><b>Notifications</b>Alert history, alert settings and messages.</div>
      <div class="tile"><b>Manage</b>Profile, photographs, devices and fees.</div>
      <div class="tile"><b>Exit</b>Back to the list of your children.</div>
    </div>
    <p class="note">Most screens show the <b>morning</b> or the <b>afternoon</b> trip. Tap the sun or moon
      button in the top bar to switch; the app remembers your choice.</p>
  </section>
  <section id="track">
    <h2><span class="step">4</span>Track Trip</h2>
    <ul>
      <li>The map shows the whole route. Numbered markers are stops; your child's stop has its own colour.</li>
      <li>Tap a stop to see its scheduled time (after <b>@</b>) and the estimated time of arrival (<b>ETA</b>).</li>
      <li>The bus moves on the map as it drives. Tap the round button at the bottom right to centre the map on it.
        If the trip has not started yet, the app tells you so.</li>
      <li>An emergency reported by the bus staff appears as a red marker with its time.</li>
    </ul>
  </section>
  <section id="schedule">
    <h2><span class="step">5</span>Route Schedule</h2>
    <p>Every stop of the route in the order the bus reaches it, with its scheduled time and its estimated
      arrival. Your child's stop is shown in gold.</p>
  </section>
  <section id="staff">
    <h2><span class="step">6</span>Staff Details</h2>
    <p>The photograph, name and mobile number of the driver (with the licence number) and of the attendant.</p>
  </section>
  <section id="alerts">
    <h2><span class="step">7</span>Notifications and alerts</h2>
    <ul>
      <li>The <b>alert history</b> lists, day by day, when the bus started, reached the alarm point and your
        stop, and when your child boarded and got off.</li>
      <li>In the <b>alert settings</b> choose, for each event, whether you are told by SMS and/or e-mail
        (where your school offers SMS). On the map view you can set the <b>alert location</b>: the point
        of the route at which the location alarm is sent.</li>
      <li><b>Messages</b> from the school are listed newest first; unread ones stand out until you open them.
        New messages also arrive as notifications on your phone.</li>
    </ul>
  </section>
  <section id="manage">
    <h2><span class="step">8</span>Manage</h2>
    <ul>
      <li><b>Profile</b>: your child's details as the school holds them. Tap edit to correct them.</li>
      <li><b>Photographs</b>: take or choose a photo of your child, of the father or of the mother.</li>
      <li><b>Devices</b>: the phones signed in to your account. Deactivate one you no longer use.</li>
      <li><b>Fees</b>: the transport charges by session and quarter: green is paid, red is due.</li>
    </ul>
  </section>
  <section id="password">
    <h2><span class="step">9</span>Passwords and privacy</h2>
    <ul>
      <li>The school never asks for your password by phone or e-mail.</li>
      <li>Use <b>Modify Password</b> on the list of your children to change it at any time.</li>
      <li>Lost your phone? Deactivate it under <b>Manage → Devices</b> from another phone.</li>
    </ul>
  </section>
</main>
<footer>Need more help? Contact your school's transport office.</footer>
</body>
</html>
`;

/** GET /pages/parentapphelp.jsp */
export function parentapphelp(): Reply {
  return new Reply(200, "text/html; charset=utf-8", page, {
    "Content-Security-Policy":
      "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'self'",
  });
}
