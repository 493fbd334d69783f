// The help page, opened by the app in its in-app browser: a page of contents and one page per topic.
// Self-contained: no outside files, and one inline script, allowed by its hash alone.
import { createHash } from "node:crypto";
import { Reply } from "../store";

/**
 * Each field is placed into the HTML templates as it stands, with no escaping, so these strings
 * must already be valid markup: a literal ampersand or angle bracket has to be written as an
 * entity.
 */
interface Topic {
  /**
   * Serves as the query value in links, the key in `topicPages` and the `id` of the page's
   * section. It goes into the address without encoding, so keep to plain letters or digits, and
   * keep it unique: with a duplicate, the later topic's page would replace the earlier one in the
   * map while the contents still listed both.
   */
  id: string;
  title: string;
  /**
   * Shown only in the contents list, under the topic's link; the topic's own page leaves it out.
   */
  summary: string;
  /**
   * Block-level markup set below the heading on the topic's own page. It can use the classes that
   * `STYLE` defines, such as `tiles`, `tile` and `note`; under the policy in `CSP`, outside images
   * and inline event handlers would not work here.
   */
  body: string;
}

/**
 * The order matters: a topic's position gives its step number and decides which topic its "Next"
 * link leads to. Inserting one in the middle renumbers those after it without further edits. The
 * pages are built from this list once, when the module loads, so changing the array later has no
 * effect on what is served.
 */
const TOPICS: Topic[] = [
  {
    id: "signin",
    title: "Signing in",
    summary: "Your mobile number, your password and staying signed in.",
    body: `<ul>
      <li>Enter the <b>mobile number you registered with the school</b> as the user name, and your password.</li>
      <li>Tick <b>Stay Signed In ?</b> to open the app directly next time.</li>
      <li>Forgot your password? Tap <b>Generate | Forgot Password ?</b>, enter your mobile number and the
        e-mail address registered with the school. The password is sent to that address.</li>
      <li>If the school asks you to complete your child's <b>transport registration</b>, the app opens the
        registration form: fill in the details, check the <b>Preview</b> of the transport pass, then <b>Save</b>.</li>
    </ul>`,
  },
  {
    id: "students",
    title: "Choosing a child",
    summary: "The card of each of your children, and handing the phone to another parent.",
    body: `<ul>
      <li>After signing in you see a card for each of your children. Tap a card to open that child's dashboard.</li>
      <li><b>Modify Password</b> changes your password; <b>Login as New User....?</b> signs this phone out so
        another parent can sign in.</li>
    </ul>`,
  },
  {
    id: "dashboard",
    title: "The dashboard",
    summary: "The six tiles, and the morning and afternoon trips.",
    body: `<div class="tiles">
      <div class="tile"><b>Track Trip</b>The bus on a live map.</div>
      <div class="tile"><b>Route Schedule</b>Stops, times and arrival estimates.</div>
      <div class="tile"><b>Staff Details</b>The driver and the attendant.</div>
      <div class="tile"><b>Notifications</b>Alert history, alert settings and messages.</div>
      <div class="tile"><b>Manage</b>Profile, photographs, devices and fees.</div>
      <div class="tile"><b>Exit</b>Back to the list of your children.</div>
    </div>
    <p class="note">Most screens show the <b>morning</b> or the <b>afternoon</b> trip. Tap the sun or moon
      button in the top bar to switch; the app remembers your choice.</p>`,
  },
  {
    id: "track",
    title: "Track Trip",
    summary: "The bus on a live map, the stops and their arrival times.",
    body: `<ul>
      <li>The map shows the whole route. Numbered markers are stops; your child's stop has its own colour.</li>
      <li>Tap a stop to see its scheduled time (after <b>@</b>) and the estimated time of arrival (<b>ETA</b>).</li>
      <li>The bus moves on the map as it drives. Tap the round button at the bottom right to centre the map on it.
        If the trip has not started yet, the app tells you so.</li>
      <li>An emergency reported by the bus staff appears as a red marker with its time.</li>
    </ul>`,
  },
  {
    id: "schedule",
    title: "Route Schedule",
    summary: "Every stop of the route with its time.",
    body: `<p>Every stop of the route in the order the bus reaches it, with its scheduled time and its estimated
      arrival. Your child's stop is shown in gold.</p>`,
  },
  {
    id: "staff",
    title: "Staff Details",
    summary: "The driver and the attendant of the bus.",
    body: `<p>The photograph, name and mobile number of the driver (with the licence number) and of the attendant.</p>`,
  },
  {
    id: "alerts",
    title: "Notifications and alerts",
    summary: "The alert history, the alert settings and the school's messages.",
    body: `<ul>
      <li>The <b>alert history</b> lists, day by day, when the bus started, reached the alarm point and your
        stop, and when your child boarded and got off.</li>
      <li>In the <b>alert settings</b> choose, for each event, whether you are told by SMS and/or e-mail
        (where your school offers SMS). On the map view you can set the <b>alert location</b>: the point
        of the route at which the location alarm is sent.</li>
      <li><b>Messages</b> from the school are listed newest first; unread ones stand out until you open them.
        New messages also arrive as notifications on your phone.</li>
    </ul>`,
  },
  {
    id: "manage",
    title: "Manage",
    summary: "Profile, photographs, devices and fees.",
    body: `<ul>
      <li><b>Profile</b>: your child's details as the school holds them. Tap edit to correct them.</li>
      <li><b>Photographs</b>: take or choose a photo of your child, of the father or of the mother.</li>
      <li><b>Devices</b>: the phones signed in to your account. Deactivate one you no longer use.</li>
      <li><b>Fees</b>: the transport charges by session and quarter: green is paid, red is due.</li>
    </ul>`,
  },
  {
    id: "password",
    title: "Passwords and privacy",
    summary: "Keeping your account safe.",
    body: `<ul>
      <li>The school never asks for your password by phone or e-mail.</li>
      <li>Use <b>Modify Password</b> on the list of your children to change it at any time.</li>
      <li>Lost your phone? Deactivate it under <b>Manage → Devices</b> from another phone.</li>
    </ul>`,
  },
];

/**
 * The visible heading of every help page, including the one for an unknown topic; the document
 * title is passed to `htmlPage` separately.
 */
const HELP_TITLE = "How to use the Parents' App";

// Inside the app the page is shown in a frame that hides its navigations from the app: the page
// says when it leaves, so that the app shows that the next page is loading.
const LEAVING_SCRIPT =
  'if (window.parent !== window) addEventListener("beforeunload", function () { window.parent.postMessage({ inAppBrowser: "leaving" }, "*"); });';

/**
 * Everything is refused by default and then allowed piece by piece: the inline style element,
 * images embedded as data, and the one script. The hash is computed from the same constant that
 * the page embeds, so an edit to the script keeps the two in step. Framing needs its own entry
 * because `default-src` does not cover `frame-ancestors`.
 */
const CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src data:",
  `script-src 'sha256-${createHash("sha256").update(LEAVING_SCRIPT).digest("base64")}'`,
  "frame-ancestors 'self'",
].join("; ");

/**
 * Kept inline because the policy allows no outside stylesheet. In the contents list, `.contents li
 * > span` matches only the summary, a direct child of the item; the step number is a span too, but
 * sits inside the link and keeps its round badge.
 */
const STYLE = `
  :root { --maroon: #7a1f2b; --gold: #f2b705; --ink: #222; --soft: #f6f3ee; --line: #e2dcd2; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #fff; }
  header { background: var(--maroon); color: #fff; padding: 20px 16px 18px; }
  header h1 { margin: 0; font-size: 1.35rem; }
  header p { margin: 4px 0 0; opacity: .85; font-size: .95rem; }
  nav { background: var(--soft); border-bottom: 1px solid var(--line); padding: 10px 16px; font-size: .92rem; }
  a { color: var(--maroon); }
  nav a { text-decoration: none; margin-right: 14px; white-space: nowrap; line-height: 2; }
  main { max-width: 46rem; margin: 0 auto; padding: 8px 16px 40px; }
  section { border-bottom: 1px solid var(--line); padding: 14px 0 6px; }
  h2 { color: var(--maroon); font-size: 1.1rem; margin: 6px 0 8px; }
  .step { display: inline-block; min-width: 1.6em; height: 1.6em; line-height: 1.6em; border-radius: 50%;
    background: var(--gold); color: #000; text-align: center; font-size: .85rem; margin-right: 8px; }
  .contents { list-style: none; padding: 0; margin: 6px 0; }
  .contents li { border-bottom: 1px solid var(--line); padding: 10px 0; }
  .contents a { display: block; font-weight: 600; text-decoration: none; }
  .contents li > span { display: block; color: #555; font-size: .92rem; }
  ul { padding-left: 1.2rem; margin: 6px 0 10px; }
  li { margin: 4px 0; }
  .tiles { display: grid; grid-template-columns: repeat(auto-fit, minmax(9.5rem, 1fr)); gap: 10px; margin: 10px 0 14px; }
  .tile { background: var(--soft); border: 1px solid var(--line); border-radius: 10px; padding: 10px 12px; }
  .tile b { display: block; color: var(--maroon); }
  .note { background: #fff8e1; border-left: 4px solid var(--gold); padding: 8px 12px; border-radius: 4px; margin: 10px 0; }
  .next { display: inline-block; margin-top: 16px; font-weight: 600; }
  footer { text-align: center; color: #777; font-size: .85rem; padding: 18px 16px 28px; }
`;

/**
 * A relative address, resolved against the page that holds it, so links stay on whatever origin
 * and directory served the help. The topic "track" gives `parentapphelp.jsp?topic=track`.
 */
const topicHref = (topic: Topic) => `parentapphelp.jsp?topic=${topic.id}`;
/**
 * Without a `topic` parameter the handler answers with the contents page.
 */
const CONTENTS_HREF = "parentapphelp.jsp";

/**
 * Wraps ready-made markup in the frame common to all the help pages. The arguments are inserted
 * unescaped, and an empty `nav` simply leaves a blank line.
 */
function htmlPage(title: string, nav: string, main: string): string {
  // The script must fill its element exactly, with no space or line break around it: the browser
  // hashes the whole text between the tags, and any difference from `LEAVING_SCRIPT` would stop it
  // from running.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
<script>${LEAVING_SCRIPT}</script>
</head>
<body>
<header>
  <h1>${HELP_TITLE}</h1>
  <p>Follow your child's school bus, read the school's messages and manage your alerts.</p>
</header>
${nav}
<main>
${main}
</main>
<footer>Need more help? Contact your school's transport office.</footer>
</body>
</html>
`;
}

/**
 * Built once and reused for every request. It gets no navigation bar, since that bar's only link
 * leads here. The items are joined explicitly because an array put straight into a template string
 * would show commas between them.
 */
const contentsPage = htmlPage(
  "Parents' App – Help",
  "",
  `  <section>
    <h2>Help topics</h2>
    <ol class="contents">
${TOPICS.map(
  (topic, index) =>
    `      <li><a href="${topicHref(topic)}"><span class="step">${index + 1}</span>${topic.title}</a><span>${topic.summary}</span></li>`,
).join("\n")}
    </ol>
  </section>`,
);

/**
 * Every topic's finished page by its identifier, so a request needs only a lookup.
 */
const topicPages = new Map(
  TOPICS.map((topic, index) => {
    // Undefined for the last topic, whose closing link then leads back to the contents instead.
    const next = TOPICS[index + 1];
    // The number matches the contents list, as both add one to the same index: "track", at index
    // 3, is step 4 and links on to "schedule".
    const page = htmlPage(
      `${topic.title} – Parents' App – Help`,
      `<nav><a href="${CONTENTS_HREF}">All topics</a></nav>`,
      `  <section id="${topic.id}">
    <h2><span class="step">${index + 1}</span>${topic.title}</h2>
    ${topic.body}
  </section>
  ${next ? `<a class="next" href="${topicHref(next)}">Next: ${next.title}</a>` : `<a class="next" href="${CONTENTS_HREF}">All topics</a>`}`,
    );
    return [topic.id, page];
  }),
);

/**
 * Names no topic and repeats nothing from the request, so a single prebuilt page serves every
 * unknown identifier.
 */
const missingPage = htmlPage(
  "Parents' App – Help",
  `<nav><a href="${CONTENTS_HREF}">All topics</a></nav>`,
  `  <section>
    <h2>There is no such help topic.</h2>
  </section>`,
);

/** GET /pages/parentapphelp.jsp, with `topic` for one topic's page. */
export function parentapphelp(params: URLSearchParams): Reply {
  // Null only when the parameter is absent; `?topic=` gives an empty string, which is looked up
  // like any other identifier and ends in the 404 page.
  const topic = params.get("topic");
  // The app shows this page in a frame of its own; the stand-in's default keeps every page out of frames.
  const headers = { "Content-Security-Policy": CSP, "X-Frame-Options": "SAMEORIGIN" };
  if (topic === null) return new Reply(200, "text/html; charset=utf-8", contentsPage, headers);
  const page = topicPages.get(topic);
  // A page is never an empty string, so this test fails only when the lookup found nothing. The
  // 404 carries the same headers, which lets the app's frame display it too.
  return page
    ? new Reply(200, "text/html; charset=utf-8", page, headers)
    : new Reply(404, "text/html; charset=utf-8", missingPage, headers);
}
