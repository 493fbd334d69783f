// The request log. Each endpoint's parameters are logged by what the endpoint reads them as: only those
// that tell nothing of a person or a secret keep their values, so a secret sent under a name the endpoint
// never reads (`ucode[]`, `auth%20`) is masked as well; a path no endpoint answers keeps no value at all.
// Path segments are shown only where they are known ones. Phone numbers and e-mail addresses never appear.

const SHIFT_TRIP = ["shift", "timeZone", "schoolCode", "studentId"];
const DEVICE = ["os", "deviceName"];

/**
 * The parameters each endpoint reads whose values may be logged as they are. Whatever else it reads is
 * a secret or a person's detail: passwords (`ucode`, and `pushregid` on the change of password), a
 * device's push address and identifier, mobile numbers (`uname`, `mobileNo`, `ids`), the e-mail address,
 * photo keys, names and addresses of a record.
 */
const PLAIN: Record<string, readonly string[]> = {
  "/loginPhonegapUnPaid": DEVICE,
  "/getallStudentforloginPG": DEVICE,
  "/loginCustomerPG": ["studentId"],
  "/newUserLogin": DEVICE,
  "/forgotpassp": [],
  "/chngPwd": [],
  "/pages/parentapphelp.jsp": ["topic"],
  "/getAllRouteDataPapp": SHIFT_TRIP,
  "/getRouteDetailsWapPG": SHIFT_TRIP,
  "/getDriverDetailsWapPG": SHIFT_TRIP,
  // Here `uname` is the student's number, not the parent's mobile number.
  "/setAndUnsetSmsMAilPG": [
    "shift",
    "busStarted",
    "alarm",
    "stopReached",
    "boarded",
    "alighted",
    "entered",
    "uname",
    "emailSummery",
  ],
  "/setLocMarkerPG": ["locId", "shift", "studentId"],
  "/alertAndNotificationWapPG": SHIFT_TRIP,
  "/getStopDataWapPG": ["routeId", "shift", "timeZone"],
  "/getAllStudentNotificationPG": [...SHIFT_TRIP, "date"],
  "/getMsgWap": ["timeZone", "schoolCode", "studentId"],
  "/getMsgWapIntp": ["timeZone", "schoolCode", "studentId"],
  // Here `pushregid` is the number of one delivery of a message.
  "/resetBadge": ["pushregid"],
  "/getMsgWapPush": ["timeZone"],
  "/imageServeServlet": ["imageType", "imageId"],
  "/imgServeSuper": ["imageType"],
  "/serve": ["imageType", "id"],
  "/getindividualStudentDetailsApp": ["id"],
  "/saveStudentDataPapp": ["ids", "id"],
  "/getuploadimgUrlSuper": ["section", "id"],
  "/getAllDevices": [],
  "/deactivatedDevices": [],
  "/getUnderRegData": DEVICE,
  "/saveStudentUnderReg": ["id"],
  "/routeListForColorForApp": ["schoolCode"],
  "/getPaymentDetailsApp": ["id", "stype", "pid"],
  "/push/stream": [],
  "/standin/emergency": ["key"],
};

/** Paths under which every parameter is read as a secret: the realtime token, the relay's streams. */
const SECRET_PREFIXES = ["/rtdb/", "/push/", "/standin/"];

/** What a path reads, or undefined for a path no endpoint answers (the app's files, unknown paths). */
function plainOf(path: string): ReadonlySet<string> | undefined {
  if (Object.hasOwn(PLAIN, path)) return new Set(PLAIN[path]);
  if (path === "/rtdb" || SECRET_PREFIXES.some((prefix) => path.startsWith(prefix))) return new Set();
  return undefined;
}

/** A phone number (seven digits or more, however spaced) or an e-mail address, anywhere in the text. */
export function looksPersonal(text: string): boolean {
  return /\d(?:[\s().-]*\d){6}/.test(text) || /[^\s@]@[^\s@]+\.[^\s@]/.test(text);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The names in the paths the stand-in answers: its endpoints, the relay, the controls, the database. */
const KNOWN_SEGMENTS = new Set([
  ...Object.keys(PLAIN).flatMap((path) => path.split("/")),
  ...["rtdb", "routes", "emergency", "push", "register", "subscribe", "standin", "control", "state", "bus"],
  ...["underReg", "message", "tiles", "upload", "assets", "images"],
]);

/** A known name, a trip of the database ("53-M"), a tile's number, or a file of the app by its name. */
function isKnownSegment(segment: string): boolean {
  const name = segment.replace(/\.json$/, "");
  if (KNOWN_SEGMENTS.has(name) || /^\d{1,3}-[MA]$/.test(name) || /^\d{1,6}(\.png)?$/.test(segment))
    return true;
  return (
    /^[\w-]+(\.[\w-]+)*\.(js|css|html|json|webmanifest|png|svg|jpg|webp|ico|txt|woff2?)$/.test(segment) &&
    !looksPersonal(segment)
  );
}

/** The path as logged: every segment that is not a known one masked, an upload's one-time token with them. */
function loggedPath(path: string): string {
  if (path.startsWith("/upload/")) return "/upload/***";
  return path
    .split("/")
    .map((segment) => (segment === "" || isKnownSegment(segment) ? segment : "***"))
    .join("/");
}

/** The request's path and query with every value that is not known to be harmless replaced by "***". */
export function redactTarget(target: string): string {
  const mark = target.indexOf("?");
  const path = mark < 0 ? target : target.slice(0, mark);
  if (mark < 0) return loggedPath(path);
  const plain = plainOf(path);
  const shows = (name: string, value: string): boolean =>
    plain !== undefined && plain.has(name) && !looksPersonal(value);
  const pairs = target
    .slice(mark + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      // The name is read as the router reads it, so no spelling of a secret's name slips past.
      const name = decoded(rawName);
      const shownName = looksPersonal(name) || name.length > 64 ? "?" : rawName;
      // A pair without "=" is all name, and is weighed as a value too.
      if (eq < 0) return shows(name, name) ? pair : "***";
      return shows(name, decoded(pair.slice(eq + 1))) ? pair : `${shownName}=***`;
    });
  return `${loggedPath(path)}?${pairs.join("&")}`;
}

/** What the log shows of a request: the path and query the router acted on, not the raw target. */
export function loggedTarget(url: URL | undefined): string {
  return url ? redactTarget(url.pathname + url.search) : "(unreadable target)";
}

/** One line of the request log: method, path with query (secrets masked), status, milliseconds. */
export function requestLine(method: string, url: URL | undefined, status: number, ms: number): string {
  return `${method} ${loggedTarget(url)} ${status} ${Math.round(ms)}ms`;
}
