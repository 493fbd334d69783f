// The alert events of a trip and the codes of their channels: one decoding for the toggles of Alert
// settings and for the Channel icons of the Alert history, so that both screens always agree.

import type { AlertSettings, EventName, EventValue } from "../service/answers/alerts";
import { NOT_SENT, type ParamsOf } from "../service/endpoints";
import type { alertsEndpoints } from "../service/catalogue/alerts";
import type { Shift } from "../session/store";

import { EVENT_NAMES } from "../service/answers/alerts";

export { EVENT_NAMES, type EventName, type EventValue } from "../service/answers/alerts";

/** The mail-only variant has one channel per event; the SMS variant has SMS and mail. */
export type Variant = "mail" | "sms";

export type Bit = 0 | 1;

export interface ChannelFlags {
  sms: Bit;
  mail: Bit;
}

/** The variant the school is set up for, from the stored `smsEnable`. */
export function variantOf(smsEnable: string): Variant {
  return smsEnable === "true" ? "sms" : "mail";
}

/**
 * The channels an Event value sets. Mail-only: 0 is off, anything else (a missing value too) on.
 * SMS: 0 none, 1 SMS, 2 mail, 3 both; a value outside 0 to 3 or a missing one counts as 3, as the
 * history has always shown it, so the toggles show what the history shows and a save sends 3.
 */
export function channelFlags(variant: Variant, value: EventValue): ChannelFlags {
  if (variant === "mail") return { sms: 0, mail: value === 0 ? 0 : 1 };
  switch (value) {
    case 0:
      return { sms: 0, mail: 0 };
    case 1:
      return { sms: 1, mail: 0 };
    case 2:
      return { sms: 0, mail: 1 };
    default:
      return { sms: 1, mail: 1 };
  }
}

/** The Event value to send for the flags on the screen. */
export function eventValueOf(variant: Variant, flags: ChannelFlags): number {
  if (variant === "mail") return flags.mail;
  if (flags.sms === 0 && flags.mail === 0) return 0;
  if (flags.sms === 1 && flags.mail === 0) return 1;
  if (flags.sms === 0 && flags.mail === 1) return 2;
  return 3;
}

export type Channel = "sms" | "mail" | "summary";

const CHANNEL_PICTURES: Record<Channel, Record<Bit, string>> = {
  sms: { 1: "images/setalerticonsms", 0: "images/alerticonsms" },
  mail: { 1: "images/setalerticonmail", 0: "images/alerticonmail" },
  summary: { 1: "images/setalerticonmailold", 0: "images/alerticonmailold" },
};

/** The picture of a channel set (1) or not set (0). */
export function channelPicture(channel: Channel, flag: Bit): string {
  return CHANNEL_PICTURES[channel][flag];
}

/** The Channel icons of an event in the Alert history: mail alone, or SMS first and mail second. */
export function channelIcons(variant: Variant, value: EventValue): string[] {
  const flags = channelFlags(variant, value);
  const mail = channelPicture("mail", flags.mail);
  return variant === "mail" ? [mail] : [channelPicture("sms", flags.sms), mail];
}

export interface EventRow {
  event: EventName;
  label: string;
}

const MORNING: readonly EventRow[] = [
  { event: "busStarted", label: "Started" },
  { event: "locAlarm", label: "Alarm" },
  { event: "stopReached", label: "Stop" },
  { event: "boarded", label: "Boarded" },
  { event: "alighted", label: "Alighted" },
  { event: "entered", label: "Entered" },
];

const AFTERNOON: readonly EventRow[] = [
  { event: "entered", label: "Exited" },
  { event: "boarded", label: "Boarded" },
  { event: "busStarted", label: "Started" },
  { event: "locAlarm", label: "Alarm" },
  { event: "stopReached", label: "Stop" },
  { event: "alighted", label: "Alighted" },
];

/**
 * The events of a trip in the order both screens show them: the morning as the trip runs, the
 * afternoon from leaving the school. The entered/exited event only where the school records it.
 */
export function eventRows(shift: Shift, rfidEnable: boolean): EventRow[] {
  return (shift === "A" ? AFTERNOON : MORNING).filter((row) => rfidEnable || row.event !== "entered");
}

/** The parameter that saves each event; the location alarm is saved as `alarm`. */
export const SAVE_PARAM = {
  busStarted: "busStarted",
  locAlarm: "alarm",
  stopReached: "stopReached",
  boarded: "boarded",
  alighted: "alighted",
  entered: "entered",
} as const satisfies Record<EventName, string>;

export type SaveParam = (typeof SAVE_PARAM)[EventName];

/** The names of the controls of each event's toggles: the flags and the two faces of each channel. */
const FACE_SUFFIX: Record<EventName, string> = {
  busStarted: "BS",
  locAlarm: "locAlarm",
  stopReached: "stopReached",
  boarded: "boarded",
  alighted: "alighted",
  entered: "entered",
};

const FLAG_SUFFIX: Record<EventName, string> = { ...FACE_SUFFIX, locAlarm: "alarm" };

export interface ToggleNames {
  flag: string;
  /** The face visible when the list is drawn, then the hidden one. */
  faces: [string, string];
}

export function toggleNames(event: EventName | "emailSummery", channel: "sms" | "mail"): ToggleNames {
  if (event === "emailSummery")
    return { flag: "setEmailSummery", faces: ["alerticonemailSummery", "setalerticonemailSummery"] };
  const face = `${channel}${FACE_SUFFIX[event]}`;
  return {
    flag: `${channel === "sms" ? "setSms" : "setmail"}${FLAG_SUFFIX[event]}`,
    faces: [`alerticon${face}`, `setalerticon${face}`],
  };
}

/** The Alert history's date: day, month and year without leading zeros, joined by ":". */
export function historyDate(date: Date): string {
  return `${date.getDate()}:${date.getMonth() + 1}:${date.getFullYear()}`;
}

// The toggles of Alert settings: the flags loaded from the Event values, a tap on a face, and the
// values a save sends. Pure: the screen draws the faces and sends the request.

/** The Channel flags now shown, by flag name (`setSmsBS`, `setmailalarm`, `setEmailSummery`, ...). */
export type ToggleFlags = Partial<Record<string, Bit>>;

/** Flag loading: every event's flags from its value, the hidden entered/exited event's too. */
export function loadFlags(
  variant: Variant,
  events: Partial<Record<EventName, EventValue>>,
  emailSummery: EventValue,
): ToggleFlags {
  const flags: ToggleFlags = {};
  for (const event of EVENT_NAMES) {
    const loaded = channelFlags(variant, events[event]);
    if (variant === "sms") flags[toggleNames(event, "sms").flag] = loaded.sms;
    flags[toggleNames(event, "mail").flag] = loaded.mail;
  }
  if (variant === "mail")
    flags[toggleNames("emailSummery", "mail").flag] = channelFlags("mail", emailSummery).mail;
  return flags;
}

/** A tap on either face of a toggle flips its flag. */
export function flipped(flags: ToggleFlags, flag: string): ToggleFlags {
  return { ...flags, [flag]: flags[flag] === 1 ? 0 : 1 };
}

export interface SavedAlerts {
  values: Record<SaveParam, string>;
  /** Sent only where the school sends mail alone. */
  emailSummery: string | undefined;
}

/** What a save sends for the flags shown: each event's value under its parameter, and the summary e-mail. */
export function savedAlerts(variant: Variant, flags: ToggleFlags): SavedAlerts {
  const value = (event: EventName): string => {
    const sms = variant === "sms" ? (flags[toggleNames(event, "sms").flag] ?? 0) : 0;
    const mail = flags[toggleNames(event, "mail").flag] ?? 0;
    return String(eventValueOf(variant, { sms, mail }));
  };
  const values = Object.fromEntries(EVENT_NAMES.map((event) => [SAVE_PARAM[event], value(event)]));
  return {
    values: values as Record<SaveParam, string>,
    emailSummery:
      variant === "mail" ? String(flags[toggleNames("emailSummery", "mail").flag] ?? 0) : undefined,
  };
}

/** The request of a save: the Shift, the values of the flags shown, and whose settings they are. */
export function saveRequest(
  variant: Variant,
  shift: Shift,
  flags: ToggleFlags,
  uname: string,
): ParamsOf<typeof alertsEndpoints.setAndUnsetSmsMAilPG> {
  const sent = savedAlerts(variant, flags);
  // The summary e-mail goes out only where the school sends mail alone.
  return { shift, ...sent.values, uname, emailSummery: sent.emailSummery ?? NOT_SENT };
}

// The choices of one opening of Alert settings: the mode, the Alert marker's place, and what was loaded.

export type MapOrList = "List" | "Map";

/** The mode stored as `mapOrList`: anything but the map is the list. */
export function storedMode(value: string): MapOrList {
  return value === "Map" ? "Map" : "List";
}

export interface AlertChoices {
  mapOrList: MapOrList;
  /** Position of the Alert marker among the Route locations; undefined until the settings are loaded. */
  markerClick: number | undefined;
  /** The saved Alert location's place in the stop-data answer, counted from 0. */
  alertPlace: number;
  /** Each event's value for the Shift, as last loaded. */
  events: Partial<Record<EventName, EventValue>>;
  /** The summary e-mail as last loaded (mail-only variant). */
  emailSummery: EventValue;
  /** The Channel flags now shown. */
  flags: ToggleFlags;
}

/** The choices of an opening before its settings are loaded. */
export function freshChoices(mapOrList: MapOrList): AlertChoices {
  return { mapOrList, markerClick: undefined, alertPlace: 0, events: {}, emailSummery: undefined, flags: {} };
}

/**
 * The Settings answer's values for `shift`. An Alert location saved as position 1 and none saved both
 * start the marker at place 0; the flags are loaded from these once the list is drawn.
 */
export function loadedChoices(
  variant: Variant,
  shift: Shift,
  settings: AlertSettings,
): Pick<AlertChoices, "events" | "emailSummery" | "alertPlace" | "markerClick"> {
  const alertId = settings.alertId[shift];
  const alertPlace = alertId === 0 ? 0 : alertId - 1;
  return {
    events: { ...settings.values[shift] },
    emailSummery: variant === "mail" ? settings.emailSummery[shift] : undefined,
    alertPlace,
    markerClick: alertPlace,
  };
}
