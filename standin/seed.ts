// The demo data set: three schools of one city (Pune), their routes, buses and staff, and parents whose
// accounts exercise every screen of the app. Everything is derived from fixed names, so a reset gives
// the same people, routes and keys; only salts and dates depend on the day of seeding.
import { createHash } from "node:crypto";
import type { Database } from "better-sqlite3";
import { SEEDED_KEY } from "./db";
import { insertMessage } from "./messages";
import { hashPasswordSync } from "./passwords";
import { portraitPng, type PortraitLook } from "./portraits";
import { addDays, clockText, instantAt, minutesOfDay, schoolDay, weekday } from "./clock";
import { arrivalEvents, emptyHistoryRow, HISTORY_COLUMNS, ridersOf } from "./simulator";
import { firstRunOn, loadTimetable, scheduledRun, type Timetable } from "./timetable";

/**
 * Changing this text means replacing DEMO_PASSWORD_HASH too. insertPeople pairs the two in its map
 * without checking them against each other, so a lone change would store a hash that no longer
 * matches the password.
 */
export const DEMO_PASSWORD = "demo1234";
/**
 * The demo password hashed once at the full cost and kept here, so that a seeding runs no scrypt work
 * for it. Every account shares it; the password is printed at every start anyway.
 */
export const DEMO_PASSWORD_HASH =
  "scrypt$131072$nE224HZLFBamRsgkwjfJJA==$nm1l3I1gmx1sUosH7yAxEtor2n2fEEjEYRPvMoKFOr4=";

/** Each seeded account by purpose, with what tests need to reach its cases. */
export const DEMO_ACCOUNTS = {
  main: {
    purpose: "four students: SMS school, second route, mail-only school, one without transport",
    mobileNo: "9876543210",
    password: DEMO_PASSWORD,
    email: "anita.kulkarni@example.com",
    parentId: 1,
    studentIds: [1001, 1002, 1003, 1004],
    /** Greenfield (SMS and entry alerts offered), route 53 on both trips; flags sent as text. */
    smsStudent: 1001,
    /** Greenfield, route 61 in the morning and 62 in the afternoon; flags sent as booleans. */
    twoRouteStudent: 1002,
    /** Lakeview (mail-only alerts), route 70. */
    mailOnlyStudent: 1003,
    withoutTransport: 1004,
    trips: ["53-M", "53-A", "61-M", "62-A", "70-M", "70-A"],
  },
  ads: {
    purpose: "shown advertisements; one student with transport, one without",
    mobileNo: "9822000001",
    password: DEMO_PASSWORD,
    email: "rahul.deshpande@example.com",
    parentId: 2,
    studentIds: [1011, 1012],
    withTransport: 1011,
    withoutTransport: 1012,
  },
  false1: {
    purpose: 'transport subscription lapsed: sign-in answers "false1"',
    mobileNo: "9822000002",
    password: DEMO_PASSWORD,
    email: "priya.joshi@example.com",
    parentId: 3,
    studentIds: [1021],
    timeZone: "Asia/Kolkata",
  },
  underReg: {
    purpose: 'transport registration to complete (sub-school): answers "underReg"',
    mobileNo: "9822000003",
    password: DEMO_PASSWORD,
    email: "vikram.singh@example.com",
    parentId: 4,
    studentIds: [1031],
    registrationId: 1031,
  },
  underRegPlain: {
    purpose: 'transport registration to complete (plain school, no photographs): answers "underReg"',
    mobileNo: "9822000004",
    password: DEMO_PASSWORD,
    email: "neha.patil@example.com",
    parentId: 5,
    studentIds: [1041],
    registrationId: 1041,
  },
  oldBuild: {
    purpose: "student selection answers an app build code other than 10442",
    mobileNo: "9822000005",
    password: DEMO_PASSWORD,
    email: "farhan.shaikh@example.com",
    parentId: 6,
    studentIds: [1051],
    appCode: "10398",
  },
  notAllocated: {
    purpose: 'no bus allocated on the afternoon trip of route 75 (vehInAllocate "NO")',
    mobileNo: "9822000006",
    password: DEMO_PASSWORD,
    email: "meenal.gokhale@example.com",
    parentId: 7,
    studentIds: [1061],
    unallocatedTrip: "75-A",
  },
  five: {
    purpose: "five students (layout of a full list)",
    mobileNo: "9822000007",
    password: DEMO_PASSWORD,
    email: "suresh.iyer@example.com",
    parentId: 8,
    studentIds: [1071, 1072, 1073, 1074, 1075],
  },
} as const;

/**
 * Taking the union from the object's keys lets PARENTS, STUDENTS and DEVICES point at an account
 * by name, and a misspelt name fails to compile instead of producing a row without a parent.
 */
export type DemoAccountName = keyof typeof DEMO_ACCOUNTS;

/**
 * One row of the schools table. The sms flag also reaches beyond that table: insertAlertSettings
 * reads it back as sms_enable to choose the range of the alert values.
 */
interface SchoolSeed {
  code: string;
  name: string;
  sms: boolean;
  rfid: boolean;
  appCode: string;
  appCodeAsText: boolean;
}

/**
 * The position in this list is part of the fee session ids, which are the index times 100 plus the
 * years since 2000. Reordering the schools, or inserting one before the end, changes those ids; a
 * new school belongs at the end.
 */
const SCHOOLS: SchoolSeed[] = [
  {
    code: "GPS01",
    name: "Greenfield Public School",
    sms: true,
    rfid: true,
    appCode: "10442",
    appCodeAsText: false,
  },
  {
    code: "LVS02",
    name: "Lakeview International School",
    sms: false,
    rfid: false,
    appCode: "10442",
    appCodeAsText: true,
  },
  {
    code: "RCS03",
    name: "Riverside Convent School",
    sms: false,
    rfid: true,
    appCode: "10398",
    appCodeAsText: true,
  },
];

/**
 * Stored with each school, and used directly to find today's date for fees and to place message
 * times. The alert history takes its zone from the loaded timetable instead.
 */
const TIME_ZONE = "Asia/Kolkata";

/**
 * Latitude comes before longitude, and tripLocations unpacks the tuple by position, so swapped
 * numbers would still compile but put the stop elsewhere.
 */
type Stop = [name: string, lat: number, lng: number];

interface RouteSeed {
  /**
   * The other ids of a route are computed from this one in insertRoutes and tripLocations. Drivers
   * get 500 plus the id and attendants 600 plus the id, both in the staff table, so two routes
   * whose ids differ by exactly 100 would collide.
   */
  id: number;
  school: string;
  name: string;
  color: string;
  vehicle: string;
  /**
   * The name also identifies the portrait: two drivers with the same name would share one photo
   * key.
   */
  driver: [name: string, mobile: string, licence: string];
  attendant: [name: string, mobile: string];
  /** Stops of the morning trip, in the order the bus reaches them; the afternoon runs them backwards. */
  stops: Stop[];
  /** Per trip: last position known to the service ("lat,lng" or "c_loc"), driven by the simulator, allocated. */
  trips: Record<"M" | "A", { cLoc: string; active: boolean; allocated: string; coordsAsText: boolean }>;
  /** Minutes the bus runs behind its timetable on each trip, which the ETAs carry. */
  late: Record<"M" | "A", number>;
  /**
   * From this stop number on, the service marks a trip's locations with the other trip, as some of its
   * records do; the app decides the student's own stop by each location's own mark.
   */
  otherShiftFrom?: Partial<Record<"M" | "A", number>>;
}

/**
 * Stops are listed once, in morning order, and the school comes last. Stop numbers count from 1
 * within a trip, so a place has a different number in the afternoon. On route 53, with nine stops,
 * Mayur Colony is stop 4 in the morning and 9 + 1 - 4 = 6 in the afternoon. Adding or removing a
 * stop shifts the numbers that STUDENTS and otherShiftFrom refer to.
 */
const ROUTES: RouteSeed[] = [
  {
    id: 53,
    school: "GPS01",
    name: "Route 53 - Kothrud",
    color: "#E53935",
    vehicle: "MH 12 KT 4521",
    driver: ["Santosh Pawar", "9823011101", "MH12 20110045678"],
    attendant: ["Sunita Jadhav", "9823011102"],
    stops: [
      ["Warje Malwadi", 18.4836, 73.8036],
      ["Karve Nagar", 18.4915, 73.8195],
      ["Kothrud Stand", 18.5043, 73.8121],
      ["Mayur Colony", 18.5078, 73.8185],
      ["Paud Phata", 18.5089, 73.8262],
      ["Nal Stop", 18.5106, 73.8335],
      ["Deccan Gymkhana", 18.5167, 73.8412],
      ["Fergusson College Gate", 18.5236, 73.8403],
      ["Greenfield Public School", 18.5308, 73.8475],
    ],
    trips: {
      M: { cLoc: "18.5089,73.8262", active: true, allocated: "YES", coordsAsText: true },
      A: { cLoc: "c_loc", active: true, allocated: "YES", coordsAsText: false },
    },
    late: { M: 4, A: 2 },
  },
  {
    id: 61,
    school: "GPS01",
    name: "Route 61 - Baner",
    color: "#1E88E5",
    vehicle: "MH 12 LP 7788",
    driver: ["Ramesh Shinde", "9823011103", "MH12 20090031247"],
    attendant: ["Lata Kamble", "9823011104"],
    stops: [
      ["Balewadi High Street", 18.5697, 73.7741],
      ["Baner Gaon", 18.5605, 73.7876],
      ["Baner Road", 18.559, 73.799],
      ["Aundh Parihar Chowk", 18.558, 73.8075],
      ["Sanewadi", 18.552, 73.812],
      ["University Circle", 18.544, 73.8255],
      ["Model Colony", 18.5282, 73.8372],
      ["Greenfield Public School", 18.5308, 73.8475],
    ],
    trips: {
      M: { cLoc: "c_loc", active: true, allocated: "YES", coordsAsText: false },
      A: { cLoc: "18.5440,73.8255", active: false, allocated: "YES", coordsAsText: false },
    },
    late: { M: 6, A: 0 },
  },
  {
    id: 62,
    school: "GPS01",
    name: "Route 62 - Pashan",
    color: "#43A047",
    vehicle: "MH 12 QW 3310",
    driver: ["Anil Gaikwad", "9823011105", "MH12 20140078812"],
    attendant: ["Kavita More", "9823011106"],
    stops: [
      ["Sus Gaon", 18.543, 73.765],
      ["Pashan Lake", 18.534, 73.785],
      ["Pashan Circle", 18.5398, 73.7998],
      ["NCL Colony", 18.545, 73.81],
      ["Chaturshringi Temple", 18.538, 73.829],
      ["Senapati Bapat Road", 18.53, 73.83],
      ["Greenfield Public School", 18.5308, 73.8475],
    ],
    trips: {
      M: { cLoc: "c_loc", active: false, allocated: "YES", coordsAsText: true },
      A: { cLoc: "18.5380,73.8290", active: true, allocated: "YES", coordsAsText: true },
    },
    late: { M: 0, A: 3 },
    otherShiftFrom: { A: 6 },
  },
  {
    id: 70,
    school: "LVS02",
    name: "Route 70 - Kharadi",
    color: "#FB8C00",
    vehicle: "MH 14 GH 9021",
    driver: ["Mahesh Kale", "9823011107", "MH14 20120056231"],
    attendant: ["Rekha Salunkhe", "9823011108"],
    stops: [
      ["Yerawada", 18.553, 73.886],
      ["Kalyani Nagar", 18.5463, 73.9033],
      ["Wadgaon Sheri", 18.5517, 73.924],
      ["Kharadi Bypass", 18.5515, 73.935],
      ["Phoenix Marketcity", 18.5623, 73.9167],
      ["Lakeview International School", 18.5679, 73.9143],
    ],
    trips: {
      M: { cLoc: "18.5463,73.9033", active: true, allocated: "YES", coordsAsText: false },
      A: { cLoc: "c_loc", active: false, allocated: "YES", coordsAsText: true },
    },
    late: { M: 1, A: 5 },
  },
  {
    id: 75,
    school: "LVS02",
    name: "Route 75 - Hadapsar",
    color: "#8E24AA",
    vehicle: "MH 14 JK 1187",
    driver: ["Prakash Bhosale", "9823011109", "MH14 20100023345"],
    attendant: ["Shobha Waghmare", "9823011110"],
    stops: [
      ["Hadapsar Gadital", 18.5018, 73.926],
      ["Magarpatta City", 18.5146, 73.929],
      ["Amanora Park", 18.5186, 73.934],
      ["Mundhwa", 18.5335, 73.929],
      ["Keshav Nagar", 18.544, 73.937],
      ["Kharadi Chowk", 18.5508, 73.933],
      ["Lakeview International School", 18.5679, 73.9143],
    ],
    trips: {
      M: { cLoc: "c_loc", active: true, allocated: "YES", coordsAsText: false },
      A: { cLoc: "c_loc", active: false, allocated: "NO", coordsAsText: false },
    },
    late: { M: 2, A: 0 },
  },
  {
    id: 90,
    school: "RCS03",
    name: "Route 90 - Camp",
    color: "#00897B",
    vehicle: "MH 12 RS 6604",
    driver: ["Joseph D'Souza", "9823011111", "MH12 20080019876"],
    attendant: ["Mary Fernandes", "9823011112"],
    stops: [
      ["Wanowrie", 18.49, 73.899],
      ["Fatima Nagar", 18.502, 73.9],
      ["Pune Camp", 18.516, 73.879],
      ["Pune Station", 18.5285, 73.874],
      ["Bund Garden", 18.538, 73.882],
      ["Riverside Convent School", 18.5418, 73.879],
    ],
    trips: {
      M: { cLoc: "18.5160,73.8790", active: true, allocated: "YES", coordsAsText: true },
      A: { cLoc: "c_loc", active: false, allocated: "YES", coordsAsText: false },
    },
    late: { M: 3, A: 1 },
  },
];

/**
 * Holds what DEMO_ACCOUNTS does not: the account name is the link through which insertPeople finds
 * the parent's id, mobile number, mail address and password.
 */
interface ParentSeed {
  account: DemoAccountName;
  name: string;
  /** What the family's children's records share: profile edit and registration ask for all three. */
  home: { alternateMob: string; landline: string; guardian: string };
  /**
   * The three optional flags count as false when absent and are stored as 0. The text flag here
   * belongs to the parent's row; students carry a separate one.
   */
  advertisement?: boolean;
  unpaid?: boolean;
  flagsAsText?: boolean;
}

/**
 * An account named by a student must have an entry here, because insertPeople looks it up without
 * handling a miss and would throw while unpacking the home details, which rolls back the whole
 * seeding.
 */
const PARENTS: ParentSeed[] = [
  {
    account: "main",
    name: "Anita Kulkarni",
    flagsAsText: true,
    home: { alternateMob: "9876543211", landline: "02025431234", guardian: "Madhav Kulkarni" },
  },
  {
    account: "ads",
    name: "Rahul Deshpande",
    advertisement: true,
    flagsAsText: true,
    home: { alternateMob: "9822100011", landline: "02025467788", guardian: "Vasant Deshpande" },
  },
  {
    account: "false1",
    name: "Priya Joshi",
    unpaid: true,
    home: { alternateMob: "9822100012", landline: "02027294411", guardian: "Shalini Joshi" },
  },
  {
    account: "underReg",
    name: "Vikram Singh",
    home: { alternateMob: "9822100013", landline: "02026831190", guardian: "Harpal Singh" },
  },
  {
    account: "underRegPlain",
    name: "Neha Patil",
    flagsAsText: true,
    home: { alternateMob: "9822100014", landline: "02025389012", guardian: "Sunil Patil" },
  },
  {
    account: "oldBuild",
    name: "Farhan Shaikh",
    home: { alternateMob: "9822100015", landline: "02026134567", guardian: "Imran Shaikh" },
  },
  {
    account: "notAllocated",
    name: "Meenal Gokhale",
    flagsAsText: true,
    home: { alternateMob: "9822100016", landline: "02026987654", guardian: "Sudha Gokhale" },
  },
  {
    account: "five",
    name: "Suresh Iyer",
    home: { alternateMob: "9822100017", landline: "02025650123", guardian: "Ramesh Iyer" },
  },
];

interface StudentSeed {
  /**
   * More than a key: the id also decides the admission number, a girl's hair in the portrait, the
   * alert values and whether an unpaid quarter carries a due amount. Renumbering a student changes
   * all of these.
   */
  id: number;
  account: DemoAccountName;
  school: string;
  first: string;
  last: string;
  girl: boolean;
  /**
   * Day-month-year text, stored just as written here.
   */
  dob: string;
  clas: string;
  section: string;
  address: string;
  father: string;
  mother: string;
  /** Route and stop number on each trip; absent for a student without school transport. */
  transport?: { m: [route: number, stop: number]; a: [route: number, stop: number] };
  /**
   * A picture that is absent here leaves a null key in the student's row, and no portrait is drawn
   * for it.
   */
  photos?: { s?: boolean; f?: boolean; m?: boolean };
  /**
   * The presence of this object sets under_reg, and the presence of subSchool inside it sets
   * is_subschool. Without a sub-school its seven columns hold empty text, and without underReg the
   * card number is built from the school code and the id.
   */
  underReg?: {
    subSchool?: {
      name: string;
      pass: string;
      rank: string;
      unit: string;
      trade: string;
      serNo: string;
      ipnet: string;
    };
    cardNo: string;
  };
  flagsAsText?: boolean;
  /** Sessions of fee history before the current one, and whether the next is already set up. */
  fees?: { earlier: number; next: boolean };
}

/**
 * One object shared by many students; the seeding only reads it, so no copy is needed.
 */
const ALL_PHOTOS = { s: true, f: true, m: true };
const KOTHRUD = "Flat 302, Sai Residency, Mayur Colony, Kothrud, Pune 411038";

/**
 * The order within an account becomes the order of the parent's list. The ids must agree with
 * studentIds in DEMO_ACCOUNTS, which nothing here checks. The last five entries are generated from
 * an index: i = 0 gives id 1071, born 01-02-2010, class 9, section A, on route 53 both ways; i = 1
 * gives id 1072, class 8, section B, on routes 61 and 62; i = 4 has no transport.
 */
const STUDENTS: StudentSeed[] = [
  {
    id: 1001,
    account: "main",
    school: "GPS01",
    first: "Aarav",
    last: "Kulkarni",
    girl: false,
    dob: "14-08-2013",
    clas: "6",
    section: "B",
    address: KOTHRUD,
    father: "Sanjay Kulkarni",
    mother: "Anita Kulkarni",
    transport: { m: [53, 4], a: [53, 6] },
    photos: ALL_PHOTOS,
    flagsAsText: true,
    fees: { earlier: 2, next: true },
  },
  {
    id: 1002,
    account: "main",
    school: "GPS01",
    first: "Diya",
    last: "Kulkarni",
    girl: true,
    dob: "02-03-2016",
    clas: "3",
    section: "A",
    address: KOTHRUD,
    father: "Sanjay Kulkarni",
    mother: "Anita Kulkarni",
    transport: { m: [61, 7], a: [62, 2] },
    photos: ALL_PHOTOS,
    fees: { earlier: 0, next: false },
  },
  {
    id: 1003,
    account: "main",
    school: "LVS02",
    first: "Kabir",
    last: "Kulkarni",
    girl: false,
    dob: "21-11-2010",
    clas: "9",
    section: "C",
    address: KOTHRUD,
    father: "Sanjay Kulkarni",
    mother: "Anita Kulkarni",
    transport: { m: [70, 2], a: [70, 5] },
    photos: ALL_PHOTOS,
    flagsAsText: true,
    fees: { earlier: 1, next: false },
  },
  {
    id: 1004,
    account: "main",
    school: "GPS01",
    first: "Ira",
    last: "Kulkarni",
    girl: true,
    dob: "30-06-2018",
    clas: "1",
    section: "A",
    address: KOTHRUD,
    father: "Sanjay Kulkarni",
    mother: "Anita Kulkarni",
    photos: ALL_PHOTOS,
  },
  {
    id: 1011,
    account: "ads",
    school: "GPS01",
    first: "Rohan",
    last: "Deshpande",
    girl: false,
    dob: "09-01-2012",
    clas: "7",
    section: "A",
    address: "12 Shanti Niketan Society, Karve Nagar, Pune 411052",
    father: "Rahul Deshpande",
    mother: "Smita Deshpande",
    transport: { m: [53, 2], a: [53, 8] },
    photos: ALL_PHOTOS,
    fees: { earlier: 1, next: false },
  },
  {
    id: 1012,
    account: "ads",
    school: "GPS01",
    first: "Meera",
    last: "Deshpande",
    girl: true,
    dob: "17-05-2015",
    clas: "4",
    section: "B",
    address: "12 Shanti Niketan Society, Karve Nagar, Pune 411052",
    father: "Rahul Deshpande",
    mother: "Smita Deshpande",
    photos: { s: true },
    flagsAsText: true,
  },
  {
    id: 1021,
    account: "false1",
    school: "GPS01",
    first: "Arjun",
    last: "Joshi",
    girl: false,
    dob: "05-10-2011",
    clas: "8",
    section: "D",
    address: "B-7 Pallod Farms, Baner Road, Pune 411045",
    father: "Nikhil Joshi",
    mother: "Priya Joshi",
    transport: { m: [61, 3], a: [61, 6] },
    photos: ALL_PHOTOS,
  },
  {
    id: 1031,
    account: "underReg",
    school: "RCS03",
    first: "Aditya",
    last: "Singh",
    girl: false,
    dob: "12-12-2012",
    clas: "6",
    section: "A",
    address: "Quarter 14/3, Wanowrie Cantonment, Pune 411040",
    father: "Vikram Singh",
    mother: "Pooja Singh",
    transport: { m: [90, 3], a: [90, 4] },
    photos: { s: true, f: true },
    underReg: {
      cardNo: "RCS-C-00457",
      subSchool: {
        name: "Riverside Convent School - Cantonment Wing",
        pass: "RCS/TP/0457",
        rank: "Subedar",
        unit: "2 Maratha LI",
        trade: "Signals",
        serNo: "JC-458812",
        ipnet: "IP-20931",
      },
    },
  },
  {
    id: 1041,
    account: "underRegPlain",
    school: "GPS01",
    first: "Sara",
    last: "Patil",
    girl: true,
    dob: "08-02-2014",
    clas: "5",
    section: "C",
    address: "A-901 Kumar Parisar, Kothrud, Pune 411038",
    father: "Amit Patil",
    mother: "Neha Patil",
    // Picked up on one route and dropped by another, so that the pass shows both.
    transport: { m: [61, 5], a: [62, 2] },
    underReg: { cardNo: "GPS-C-01041" },
  },
  {
    id: 1051,
    account: "oldBuild",
    school: "RCS03",
    first: "Zoya",
    last: "Shaikh",
    girl: true,
    dob: "25-07-2013",
    clas: "6",
    section: "B",
    address: "5 Dastur Meher Road, Camp, Pune 411001",
    father: "Farhan Shaikh",
    mother: "Ayesha Shaikh",
    transport: { m: [90, 3], a: [90, 4] },
    photos: ALL_PHOTOS,
    fees: { earlier: 0, next: false },
  },
  {
    id: 1061,
    account: "notAllocated",
    school: "LVS02",
    first: "Ishaan",
    last: "Gokhale",
    girl: false,
    dob: "19-04-2012",
    clas: "7",
    section: "B",
    address: "C-204 Amanora Park Town, Hadapsar, Pune 411028",
    father: "Ajit Gokhale",
    mother: "Meenal Gokhale",
    transport: { m: [75, 3], a: [75, 5] },
    photos: ALL_PHOTOS,
    flagsAsText: true,
  },
  ...(["Ananya", "Vivaan", "Kavya", "Aditi", "Rudra"] as const).map((first, i): StudentSeed => ({
    id: 1071 + i,
    account: "five",
    school: "GPS01",
    first,
    last: "Iyer",
    girl: first === "Ananya" || first === "Kavya" || first === "Aditi",
    dob: `0${i + 1}-0${i + 2}-20${10 + i}`,
    clas: String(9 - i),
    section: "ABCDA"[i]!,
    address: "Iyer House, 44 Prabhat Road, Deccan Gymkhana, Pune 411004",
    father: "Suresh Iyer",
    mother: "Lakshmi Iyer",
    transport: i === 4 ? undefined : i % 2 === 0 ? { m: [53, 7], a: [53, 3] } : { m: [61, 6], a: [62, 2] },
    photos: ALL_PHOTOS,
    flagsAsText: i % 2 === 1,
  })),
];

/**
 * The age in days becomes both the registration time and the last time seen. The uuid also feeds
 * the push registration id, so changing it changes both.
 */
const DEVICES: { account: DemoAccountName; uuid: string; name: string; active: boolean; daysAgo: number }[] =
  [
    {
      account: "main",
      uuid: "3f9a1c2e-7b41-4d2a-9e6f-0c5b8d7a1e01",
      name: "Pixel 7",
      active: true,
      daysAgo: 40,
    },
    {
      account: "main",
      uuid: "8c2d4e6f-1a3b-4c5d-8e9f-2b4d6f8a0c02",
      name: "SM-X200 (Galaxy Tab A8)",
      active: true,
      daysAgo: 12,
    },
    {
      account: "main",
      uuid: "5e7a9c1b-3d5f-4a6b-8c0d-4f6a8c0e2a03",
      name: "Redmi Note 9",
      active: false,
      daysAgo: 300,
    },
    {
      account: "ads",
      uuid: "9b1d3f5a-7c9e-4b2d-8f1a-6c8e0a2c4e04",
      name: "moto g(40) fusion",
      active: true,
      daysAgo: 20,
    },
    {
      account: "five",
      uuid: "2a4c6e8b-0d2f-4a1c-9e3b-8d0f2b4d6f05",
      name: "OnePlus Nord CE 3",
      active: true,
      daysAgo: 7,
    },
  ];

/**
 * Entries are inserted in the order listed, which is not the order of sending. The smallest age is
 * one day, which keeps the sending times before the moment of seeding; with 0 the clock time could
 * still lie ahead.
 */
const MESSAGES: {
  /**
   * Either an account name, which insertMessages turns into that parent's mobile number, or a list
   * of student ids. The entries below all use ids.
   */
  to: DemoAccountName | number[];
  /**
   * Calendar days counted back from today at the school, not spans of 24 hours.
   */
  daysAgo: number;
  at: string;
  read: boolean;
  text: string;
}[] = [
  {
    to: [1001, 1002, 1004, 1011, 1012, 1021, 1071, 1072, 1073, 1074, 1075],
    daysAgo: 13,
    at: "09:15",
    read: true,
    text: "Dear Parents, the school will remain closed on Monday on account of the municipal elections. Buses will not run.",
  },
  {
    to: [1001],
    daysAgo: 11,
    at: "07:48",
    read: true,
    text: "Route 53 bus reached school at 07:52 AM today.",
  },
  {
    to: [1001, 1002],
    daysAgo: 9,
    at: "16:30",
    read: true,
    text: "Reminder: the Annual Sports Day is on Saturday. Students must report in sports uniform by 7:30 AM; buses will run on the usual morning timings.",
  },
  {
    to: [1003],
    daysAgo: 8,
    at: "12:05",
    read: false,
    text: "Lakeview International School: Parent-teacher meetings for Grade 9 are scheduled for Friday from 10 AM to 1 PM in the main hall.",
  },
  {
    to: [1001, 1011, 1071, 1073],
    daysAgo: 5,
    at: "06:55",
    read: false,
    text: "Due to road works near Nal Stop, the Route 53 bus may run 10 to 15 minutes late this week. We regret the inconvenience.",
  },
  { to: [1004], daysAgo: 4, at: "11:20", read: false, text: "Ira's art project is due next Wednesday." },
  // 98 and 99 characters: the one shown whole, the other shortened until opened.
  {
    to: [1001, 1004],
    daysAgo: 7,
    at: "15:05",
    read: true,
    text: "Library books borrowed before the vacation must be returned by Friday; late returns are fined Rs 5",
  },
  {
    to: [1001, 1004],
    daysAgo: 6,
    at: "08:40",
    read: false,
    text: "The school photographer visits on Tuesday: students should wear the full uniform and the school tie",
  },
  {
    to: [1002],
    daysAgo: 3,
    at: "14:10",
    read: false,
    text: "The afternoon bus on Route 62 will leave at 01:50 PM on Thursday after the inter-house quiz.",
  },
  {
    to: [1001, 1002, 1003, 1004],
    daysAgo: 1,
    at: "18:45",
    read: false,
    text: "Transport fees for the current quarter are due by the 10th. Please pay at the school office or online to avoid a late fee.",
  },
  {
    to: [1051],
    daysAgo: 2,
    at: "08:10",
    read: false,
    text: "Route 90 bus changed: MH 12 RS 6604 replaces the usual bus this week.",
  },
  {
    to: [1061],
    daysAgo: 2,
    at: "13:30",
    read: false,
    text: "No bus is allocated to the afternoon run of Route 75 this week. Please arrange pick-up.",
  },
  {
    to: [1021],
    daysAgo: 6,
    at: "10:00",
    read: true,
    text: "Your transport subscription has lapsed. Please renew at the school office.",
  },
];

/** Writes the whole demo data set into a new database. */
export function seed(db: Database, now = new Date()): void {
  // The transaction call only builds a function; the pair of brackets after the closing one runs
  // it. An exception in any step rolls back all of them, so a half-filled database never remains.
  // The steps run from the tables referred to towards those that refer to them.
  db.transaction(() => {
    insertSchools(db);
    // One maker serves both the routes and the people, because its record of keys already stored
    // lives in the instance.
    const photos = new PhotoMaker(db, now);
    insertRoutes(db, photos);
    insertPeople(db, photos, now);
    // Must follow insertSchools and insertPeople, since it reads the students back joined with
    // their schools instead of using the lists above.
    insertAlertSettings(db);
    insertFees(db, now);
    insertMessages(db, now);
    // Last, so that a start interrupted before this point finds no marker and seeds anew.
    db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run(SEEDED_KEY, now.toISOString());
  })();
  // Runs after the commit and in its own transaction, as it needs the stored trips, locations and
  // riders. If it throws, the seed and its marker stay, and a later call can fill the missing
  // days.
  refreshHistory(db, now);
}

function insertSchools(db: Database): void {
  const insert = db.prepare(
    `INSERT INTO schools (code, name, city, time_zone, sms_enable, rfid_enable, app_code, app_code_as_text, currency)
     VALUES (?, ?, 'Pune', ?, ?, ?, ?, ?, 'Rs')`,
  );
  for (const s of SCHOOLS) {
    // better-sqlite3 refuses to bind booleans, so flags are turned into 0 or 1 here and in the
    // other inserts.
    insert.run(s.code, s.name, TIME_ZONE, Number(s.sms), Number(s.rfid), s.appCode, Number(s.appCodeAsText));
  }
}

/**
 * Draws and stores portraits, and hands back the keys that staff and student rows keep. Callers
 * may ask for the same person repeatedly; only the first request draws and inserts.
 */
class PhotoMaker {
  private readonly insert;

  constructor(
    db: Database,
    private readonly now: Date,
  ) {
    this.insert = db.prepare(
      "INSERT INTO photos (key, kind, content_type, data, created_at) VALUES (?, ?, 'image/png', ?, ?)",
    );
  }

  /**
   * Keys inserted by this instance. The set starts empty and is not filled from the database, so a
   * second instance would insert the same keys again.
   */
  private readonly made = new Set<string>();

  /** Stores a portrait under a key derived from who it shows; brothers and sisters share their parents'. */
  make(kind: "s" | "f" | "m" | "drs" | "ats", who: string, look: PortraitLook): string {
    // The key is the fixed six characters plus the first 26 of the digest, 32 in total. Hashing
    // kind and name together gives one person a different key in each role, and the same key after
    // a reset.
    const key = "AMIfv9" + createHash("sha256").update(`${kind}:${who}`).digest("base64url").slice(0, 26);
    // Returning before the drawing saves that work, and it also means the first look given for a
    // person wins; a different look on a later call is ignored.
    if (this.made.has(key)) return key;
    this.made.add(key);
    this.insert.run(key, kind, portraitPng(who, look), this.now.toISOString());
    return key;
  }
}

/**
 * Writes a route's vehicle and staff, then the route, its two trips and the locations of each, so
 * that a row is there before another names its id.
 */
function insertRoutes(db: Database, photos: PhotoMaker): void {
  const vehicle = db.prepare("INSERT INTO vehicles (id, school_code, reg_no) VALUES (?, ?, ?)");
  const staff = db.prepare(
    "INSERT INTO staff (id, role, name, mobile_no, licence_no, photo_key) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const route = db.prepare("INSERT INTO routes (id, school_code, name, color) VALUES (?, ?, ?, ?)");
  const trip = db.prepare(
    `INSERT INTO trips (route_id, shift, vehicle_id, driver_id, attendant_id, allocated, c_loc, active, coords_as_text,
       late_minutes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const location = db.prepare(
    `INSERT INTO route_locations (route_id, shift, seq, loc_id, is_stop, stop_id, stop_name, lat, lng, listed_shift)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const r of ROUTES) {
    // For route 53 these are vehicle 530, driver 553 and attendant 653.
    const vehicleId = r.id * 10;
    const driverId = 500 + r.id;
    const attendantId = 600 + r.id;
    vehicle.run(vehicleId, r.school, r.vehicle);
    const [driverName, driverMobile, licence] = r.driver;
    const [attendantName, attendantMobile] = r.attendant;
    staff.run(
      driverId,
      "driver",
      driverName,
      driverMobile,
      licence,
      photos.make("drs", driverName, { age: "adult", hair: "short", outfit: "driver", moustache: true }),
    );
    // The seed has no licence for attendants, so the column gets empty text instead of null.
    staff.run(
      attendantId,
      "attendant",
      attendantName,
      attendantMobile,
      "",
      photos.make("ats", attendantName, { age: "adult", hair: "bun", outfit: "attendant" }),
    );
    route.run(r.id, r.school, r.name, r.color);
    for (const shift of ["M", "A"] as const) {
      const t = r.trips[shift];
      // A trip without allocation stores a null vehicle but keeps its driver and attendant. The
      // afternoon of route 75 is such a case, while its morning trip has vehicle 750.
      trip.run(
        r.id,
        shift,
        t.allocated === "YES" ? vehicleId : null,
        driverId,
        attendantId,
        t.allocated,
        t.cLoc,
        Number(t.active),
        Number(t.coordsAsText),
        r.late[shift],
      );
      // Copied before reversing because reverse works in place: without the copy, ROUTES itself
      // would be turned round, and a second seeding in the same process would number the morning
      // stops backwards.
      const stops = shift === "M" ? r.stops : [...r.stops].reverse();
      const otherFrom = r.otherShiftFrom?.[shift];
      // Declared outside the location loop because the mark, once set, must hold to the end of the
      // trip, but start afresh for the next one.
      let listedOther = false;
      // entries() counts from 0, while the stored sequence starts at 1.
      for (const [seq, loc] of tripLocations(r.id, shift, stops).entries()) {
        // Points between stops have an empty stopId and cannot start the mark, but they take it
        // over once it is on. Route 62 has 6 for the afternoon: its sixth stop from the school is
        // Pashan Lake, so that stop and everything after it is listed as "M", and the earlier
        // locations, including the road leading up to it, keep null.
        if (otherFrom !== undefined && loc.stopId === String(otherFrom)) listedOther = true;
        location.run(
          r.id,
          shift,
          seq + 1,
          loc.locId,
          loc.isStop,
          loc.stopId,
          loc.stopName,
          loc.lat,
          loc.lng,
          listedOther ? (shift === "M" ? "A" : "M") : null,
        );
      }
    }
  }
}

/**
 * A row of route_locations before its trip and sequence are added.
 */
interface Location {
  locId: number;
  isStop: "Yes" | "No";
  /**
   * The stop's number within the trip, as text; empty for a point of the road. Students' stop
   * numbers are stored as text as well, so the two can be compared directly.
   */
  stopId: string;
  stopName: string;
  lat: number;
  lng: number;
}

/**
 * The locations of one trip: its stops, numbered in the order the bus reaches them, with points of the
 * road between them. Their times are the timetable's, which follows the distance driven.
 */
export function tripLocations(routeId: number, shift: "M" | "A", stops: Stop[]): Location[] {
  const locations: Location[] = [];
  const add = (loc: Omit<Location, "locId">): void => {
    // The id counts on from the locations already in the array, so it must be computed before the
    // push takes effect. On route 53 the first morning location is 53001 and the first afternoon
    // one 53501. The two ranges stay apart as long as a trip has no more than 500 locations.
    locations.push({ ...loc, locId: routeId * 1000 + (shift === "A" ? 500 : 0) + locations.length + 1 });
  };
  stops.forEach(([name, lat, lng], i) => {
    add({
      isStop: "Yes",
      stopId: String(i + 1),
      stopName: name,
      lat,
      lng,
    });
    // The last stop has no successor, so the trip ends on a stop and not on a point of the road.
    const next = stops[i + 1];
    if (!next) return;
    const km = distanceKm(lat, lng, next[1], next[2]);
    // About one point for every 0.6 km, but at least one and at most four. Warje Malwadi to Karve
    // Nagar is about 1.9 km; 1.9 / 0.6 rounds to 3 points.
    const points = Math.min(4, Math.max(1, Math.round(km / 0.6)));
    for (let p = 1; p <= points; p++) {
      // Dividing by one more than the number of points keeps f strictly between 0 and 1, so no
      // point falls on a stop. Three points lie at 0.25, 0.5 and 0.75 of the leg.
      const f = p / (points + 1);
      // A small sideways offset so the path bends like a road rather than running straight.
      const bend = Math.sin(f * Math.PI) * 0.0012 * (i % 2 === 0 ? 1 : -1);
      // The offset is largest, 0.0012 degrees, at the middle of the leg and fades towards both
      // stops, so the path still meets them. Its sign changes from one leg to the next.
      add({
        isStop: "No",
        stopId: "",
        stopName: "",
        lat: round6(lat + (next[1] - lat) * f + bend),
        lng: round6(lng + (next[2] - lng) * f - bend),
      });
    }
  });
  return locations;
}

/**
 * Inserts parents, then students, then devices, since the latter two carry a parent's id. That id
 * comes from DEMO_ACCOUNTS, not from the database.
 */
function insertPeople(db: Database, photos: PhotoMaker, now: Date): void {
  const parent = db.prepare(
    `INSERT INTO parents (id, mobile_no, email, name, password_hash, advertisement, unpaid, flags_as_text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Any other password is hashed once per seeding, however many accounts share it.
  const hashes = new Map<string, string>([[DEMO_PASSWORD, DEMO_PASSWORD_HASH]]);
  const hashOf = (password: string): string => {
    // The accounts all use the demo password, which is in the map from the start, so
    // hashPasswordSync runs only if an account is given another one.
    const hash = hashes.get(password) ?? hashPasswordSync(password);
    hashes.set(password, hash);
    return hash;
  };
  for (const p of PARENTS) {
    const account = DEMO_ACCOUNTS[p.account];
    parent.run(
      account.parentId,
      account.mobileNo,
      account.email,
      p.name,
      hashOf(account.password),
      Number(p.advertisement ?? false),
      Number(p.unpaid ?? false),
      Number(p.flagsAsText ?? false),
      now.toISOString(),
    );
  }

  const student = db.prepare(
    `INSERT INTO students (id, parent_id, list_order, school_code, first_name, last_name, admission_no, date_of_birth,
       stud_clas, section, address, alternate_mob, landline_no, father_name, mother_name, guardian_name, photo_key,
       father_photo_key, mother_photo_key, in_transport, route_m, stop_m, route_a, stop_a, under_reg, is_subschool,
       sub_school_name, pass_no, rank, unit, trade, ser_no, ipnet, card_no, flags_as_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Counts the students met so far per account. The first of an account finds no entry and gets
  // position 1; students 1001 to 1004 get 1 to 4.
  const order = new Map<DemoAccountName, number>();
  for (const s of STUDENTS) {
    const account = DEMO_ACCOUNTS[s.account];
    const { home } = PARENTS.find((p) => p.account === s.account)!;
    const listOrder = (order.get(s.account) ?? 0) + 1;
    order.set(s.account, listOrder);
    const name = `${s.first} ${s.last}`;
    // Boys get short hair; girls get long hair for an even id and a bun for an odd one, so 1002 is
    // drawn with long hair and 1071 with a bun.
    const childHair = s.girl ? (s.id % 2 === 0 ? "long" : "bun") : "short";
    const photoKey = s.photos?.s
      ? photos.make("s", name, { age: "child", hair: childHair, outfit: "school" })
      : null;
    // The surname in brackets keeps fathers of the same name in different families apart. The look
    // depends only on the length of the name, so brothers and sisters ask for the same portrait: a
    // name of 15 characters gets neither moustache nor glasses, as 15 is divisible by 3 and odd.
    const fatherKey = s.photos?.f
      ? photos.make("f", `${s.father} (${s.last})`, {
          age: "adult",
          hair: "short",
          outfit: "casual",
          moustache: s.father.length % 3 !== 0,
          glasses: s.father.length % 2 === 0,
        })
      : null;
    const motherKey = s.photos?.m
      ? photos.make("m", `${s.mother} (${s.last})`, {
          age: "adult",
          hair: s.mother.length % 2 === 0 ? "long" : "bun",
          outfit: "casual",
        })
      : null;
    const sub = s.underReg?.subSchool;
    // The 35 values are matched to the columns by position alone, so a new column needs its place
    // in both lists. Student 1001 gets admission number GPS/2012/1001, as 1001 % 9 is 2, and card
    // number GPS-C-01001. Without transport, the route and stop columns are null and in_transport
    // is 0.
    student.run(
      s.id,
      account.parentId,
      listOrder,
      s.school,
      s.first,
      s.last,
      `${s.school.slice(0, 3)}/${2010 + (s.id % 9)}/${s.id}`,
      s.dob,
      s.clas,
      s.section,
      s.address,
      home.alternateMob,
      home.landline,
      s.father,
      s.mother,
      home.guardian,
      photoKey,
      fatherKey,
      motherKey,
      Number(s.transport !== undefined),
      s.transport?.m[0] ?? null,
      s.transport ? String(s.transport.m[1]) : null,
      s.transport?.a[0] ?? null,
      s.transport ? String(s.transport.a[1]) : null,
      Number(s.underReg !== undefined),
      Number(sub !== undefined),
      sub?.name ?? "",
      sub?.pass ?? "",
      sub?.rank ?? "",
      sub?.unit ?? "",
      sub?.trade ?? "",
      sub?.serNo ?? "",
      sub?.ipnet ?? "",
      s.underReg?.cardNo ?? `${s.school.slice(0, 3)}-C-0${s.id}`,
      Number(s.flagsAsText ?? false),
    );
  }

  const device = db.prepare(
    `INSERT INTO devices (parent_id, uuid, pushregid, os, device_name, active, registered_at, last_seen_at)
     VALUES (?, ?, ?, 'ANDROID', ?, ?, ?, ?)`,
  );
  for (const d of DEVICES) {
    // Counted back in spans of 86,400,000 ms from the moment of seeding, so the time of day is
    // that of the seeding too.
    const when = new Date(now.getTime() - d.daysAgo * 86_400_000).toISOString();
    // Derived from the uuid so that a reset gives a device the same registration id: the prefix
    // and 32 hexadecimal digits.
    const pushregid = "fcm-" + createHash("sha256").update(d.uuid).digest("hex").slice(0, 32);
    device.run(DEMO_ACCOUNTS[d.account].parentId, d.uuid, pushregid, d.name, Number(d.active), when, when);
  }
}

/** Event values: 0 to 3 (no channel, SMS, mail, both) where SMS is offered, 0/1 where it is not. */
function insertAlertSettings(db: Database): void {
  const insert = db.prepare(
    `INSERT INTO alert_settings (student_id, shift, bus_started, loc_alarm, stop_reached, boarded, alighted, entered,
       email_summery, alert_loc, values_as_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Students without transport get no settings. The rows are read completely before the first
  // insert, and sms_enable comes from the student's school.
  const rows = db
    .prepare(
      `SELECT st.id, st.flags_as_text, sc.sms_enable FROM students st JOIN schools sc ON sc.code = st.school_code
       WHERE st.in_transport = 1 ORDER BY st.id`,
    )
    .all() as { id: number; flags_as_text: number; sms_enable: number }[];
  for (const row of rows) {
    for (const shift of ["M", "A"] as const) {
      // Spreads the possible values over students and events without chance. For 1001, at a school
      // with SMS, the six morning values are 1, 2, 3, 0, 1, 2 and the afternoon ones 2, 3, 0, 1,
      // 2, 3. For 1003, at a school without it, both trips get 1, 0, 1, 0, 1, 0.
      const v = (n: number): number =>
        row.sms_enable ? (row.id + n + (shift === "A" ? 1 : 0)) % 4 : (row.id + n) % 2;
      // The morning Alert location is set a few places before the student's stop; the afternoon one is not set.
      const alertLoc = shift === "M" ? 3 + (row.id % 3) : 0;
      // The mail summary stays 0 where SMS is offered. The morning alert location is 3, 4 or 5;
      // for 1001 it is 3 + 1001 % 3 = 5.
      insert.run(
        row.id,
        shift,
        v(0),
        v(1),
        v(2),
        v(3),
        v(4),
        v(5),
        row.sms_enable ? 0 : (row.id + 1) % 2,
        alertLoc,
        row.flags_as_text,
      );
    }
  }
}

/**
 * Writes the sessions of all schools first, then four quarters per session for the students with a
 * fee history. Dates are compared as year-month-day text, which sorts in calendar order.
 */
function insertFees(db: Database, now: Date): void {
  const session = db.prepare(
    "INSERT INTO fee_sessions (id, school_code, name, starts_on) VALUES (?, ?, ?, ?)",
  );
  const quarter = db.prepare(
    `INSERT INTO fee_quarters (session_id, student_id, ord, name, start_date, end_date, status, app_charge, charge,
       due_name, due_amount, advance_name, advance_amount, total, amounts_as_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Academic sessions run from April to March, by the schools' calendar.
  const today = schoolDay(now, TIME_ZONE);
  const [year, month] = today.split("-").map(Number) as [number, number];
  // January to March still belong to the session that began the year before: in February 2025 this
  // gives 2024, in April 2025 it gives 2025.
  const currentStart = month >= 4 ? year : year - 1;
  // A session starting in 2025 is 25 at the first school and 125 at the second. The school code
  // must be in SCHOOLS, and the start must stay below 2100 for the ranges not to meet.
  const sessionId = (school: string, start: number): number =>
    SCHOOLS.findIndex((s) => s.code === school) * 100 + (start - 2000);
  for (const school of SCHOOLS) {
    // Four sessions per school, from two back to the next one. This has to cover the largest
    // `earlier` in STUDENTS, now 2; a larger value would create quarters whose session has no row.
    for (let start = currentStart - 2; start <= currentStart + 1; start++) {
      session.run(
        sessionId(school.code, start),
        school.code,
        `${start}-${String((start + 1) % 100).padStart(2, "0")}`,
        `${start}-04-01`,
      );
    }
  }
  const quarterNames = ["Q1", "Q2", "Q3", "Q4"];
  for (const s of STUDENTS) {
    if (!s.fees) continue;
    const monthly = s.school === "LVS02" ? 1850 : 1500;
    // With two earlier sessions and the next one set up, student 1001 gets four sessions and so 16
    // quarters. With 0 and false, only the current session is written.
    for (let start = currentStart - s.fees.earlier; start <= currentStart + (s.fees.next ? 1 : 0); start++) {
      for (let q = 0; q < 4; q++) {
        const startMonth = 3 + q * 3; // April, July, October, January
        // Months count from 0, and Date.UTC carries month 12 over into January of the following
        // year, so the fourth quarter needs no special case.
        const first = new Date(Date.UTC(start, startMonth, 1));
        // Day 0 of a month is the last day of the one before, which gives the quarter's end
        // whatever the month's length.
        const last = new Date(Date.UTC(start, startMonth + 3, 0));
        const charge = monthly * 3;
        let status: string;
        // The order of the tests matters: a session that has not begun is "Update" before its
        // dates are looked at. In August, the current session's first quarter is "Paid", the
        // second "Unpaid" and the other two "NIL". On its last day a quarter is still "Unpaid".
        if (start > currentStart) status = "Update";
        else if (utcDay(last) < today) status = "Paid";
        else if (utcDay(first) <= today) status = "Unpaid";
        else status = "NIL";
        const appCharge = q === 0 ? 50 : 0;
        // The last paid quarter of a session carried a half month in advance, which shows the rounding.
        const advance = status === "Paid" && q === 3 ? monthly / 2 + 0.5 : 0;
        // Only an unpaid quarter after the first, for a student with an odd id, carries 250 over
        // from the quarter before. For 1001 in the second quarter the total is 4500 + 250 = 4750.
        // A paid fourth quarter at the same school adds 1500 / 2 + 0.5 instead and totals 5250.5.
        const due = status === "Unpaid" && q > 0 && s.id % 2 === 1 ? 250 : 0;
        // The name of the previous quarter is looked up only when there is a due amount, which the
        // first quarter never has, so the index cannot drop below 0.
        quarter.run(
          sessionId(s.school, start),
          s.id,
          q + 1,
          quarterNames[q],
          dmy(first),
          dmy(last),
          status,
          appCharge,
          charge,
          due ? quarterNames[q - 1] : "",
          due,
          advance ? "Q1" : "",
          advance,
          appCharge + charge + due + advance,
          Number(s.flagsAsText ?? false),
        );
      }
    }
  }
}

function insertMessages(db: Database, now: Date): void {
  const today = schoolDay(now, TIME_ZONE);
  for (const m of MESSAGES) {
    // Expects 24-hour "HH:MM"; "16:30" becomes 990 minutes after midnight.
    const [hours, minutes] = m.at.split(":").map(Number) as [number, number];
    // `at` is the school's clock.
    const sentAt = instantAt(addDays(today, -m.daysAgo), hours * 60 + minutes, TIME_ZONE);
    // insertMessage takes either a list of students or a mobile number, so only one of the two
    // fields is set.
    const target = Array.isArray(m.to)
      ? { studentIds: m.to }
      : { mobileNo: DEMO_ACCOUNTS[m.to as DemoAccountName].mobileNo };
    insertMessage(db, { ...target, text: m.text, sentAt, read: m.read }, now);
  }
}

/**
 * Today is included: 13 past days and the current one.
 */
export const HISTORY_DAYS = 14;

/**
 * Tops the alert history up to a fortnight ending today at each school, so the demo always shows recent
 * days. Today's row is the run of the trip's timetable that the bus is on (or has just finished), up to
 * now; with `renewToday` false a today's row already written (by the bus simulator) is kept.
 */
export function refreshHistory(db: Database, now: Date, { renewToday = true } = {}): void {
  // UNION drops duplicates, so a trip appears once however many students ride it. The key, such as
  // "53-M", is the form that loadTimetable and ridersOf are given.
  const trips = db
    .prepare(
      `SELECT route_m || '-M' AS key FROM students WHERE in_transport = 1 AND route_m IS NOT NULL
       UNION SELECT route_a || '-A' FROM students WHERE in_transport = 1 AND route_a IS NOT NULL`,
    )
    .all() as { key: string }[];
  // The nine placeholders are student, shift, day and the history columns, so HISTORY_COLUMNS must
  // have six names, in the order in which pastDayEvents returns its texts.
  const row = (replace: boolean): string =>
    `INSERT OR ${replace ? "REPLACE" : "IGNORE"} INTO alert_history (student_id, shift, day,
       ${HISTORY_COLUMNS.join(", ")}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Past days are never overwritten: IGNORE leaves a row that is already there, so repeated calls
  // add only the days that are missing. This relies on the table rejecting a second row for the
  // same student, trip and day.
  const keep = db.prepare(row(false));
  const renew = db.prepare(row(renewToday));
  db.transaction(() => {
    for (const { key } of trips) {
      const table = loadTimetable(db, key);
      // A trip without a timetable is skipped, and its riders get no history, while the other
      // trips go on.
      if (!table) continue;
      const today = schoolDay(now, table.zone);
      const riders = ridersOf(db, key);
      // The bus's arrivals are the same for all riders of a trip, so they are worked out once;
      // which of them matter to a rider is decided below.
      const todays = todaysEvents(table, now);
      for (const rider of riders) {
        // Counts from 13 days back to yesterday; today is written separately after the loop.
        for (let back = HISTORY_DAYS - 1; back >= 1; back--) {
          const day = addDays(today, -back);
          keep.run(rider.id, table.shift, day, ...pastDayEvents(table, rider, day));
        }
        // Columns whose event has not happened yet keep the text of the empty row. If two arrivals
        // fill the same column, the later one stays.
        const texts = emptyHistoryRow();
        for (const [index, when] of todays) {
          for (const column of arrivalEvents(table, index, rider)) texts[column] = clockText(when);
        }
        renew.run(rider.id, table.shift, today, ...HISTORY_COLUMNS.map((c) => texts[c]));
      }
    }
  })();
}

/** The locations the bus reached today on its latest run, with the school's minute of each arrival. */
function todaysEvents(table: Timetable, now: Date): [index: number, minutes: number][] {
  // Counting back by the progress gives the start of the run. While the bus waits, the progress is
  // negative and that would be the start of the next run, so one period is taken off. With a
  // progress of -1 minute and a period of 60, the run began 59 minutes ago.
  const run = scheduledRun(table, now);
  // While the bus waits at the end of the route, the run it has just finished is today's.
  const start = now.getTime() - run.progress - (run.progress < 0 ? table.period : 0);
  const today = schoolDay(now, table.zone);
  // An empty list drops an arrival: those still to come, and those before midnight when a run
  // began yesterday. The index kept beside the minute is the location's position in the timetable.
  return table.at.flatMap((t, index): [number, number][] => {
    const when = new Date(start + t);
    if (when > now || schoolDay(when, table.zone) !== today) return [];
    return [[index, minutesOfDay(when, table.zone)]];
  });
}

/**
 * Six texts of a past day (bus started, location alarm, stop reached, boarded, alighted, entered or
 * exited) around the day's first run of the trip, a few minutes early or late, now and then absent.
 */
function pastDayEvents(table: Timetable, rider: { id: number; stop: string | null }, day: string): string[] {
  // One text per history column, returned before the timetable is consulted, since no run is
  // assumed on such a day.
  if (weekday(day) === 0) return Array<string>(6).fill("Holiday");
  // Hashing rider, trip and day gives the same variation whenever the day is generated. Separate
  // bytes drive separate choices: 0 the arrival at the stop, 1 absence, 2 the start, 3 the end or
  // the exit.
  const roll = createHash("sha256").update(`${rider.id}:${table.shift}:${day}`).digest();
  const start = minutesOfDay(firstRunOn(table, day), table.zone) + (roll[2]! % 3);
  // Gives -1 when the rider has no stop or it is not on this trip; minutesTo then falls back to
  // the first location.
  const own = table.locations.findIndex((l) => l.stop && l.stopId === rider.stop);
  const minutesTo = (index: number): number => Math.round(table.at[index < 0 ? 0 : index]! / 60_000);
  // Two minutes early to six late. With a start at minute 420, a stop 12 minutes along and a
  // remainder of 5, the bus arrives at 420 + 12 + 5 - 2 = 435.
  const reached = start + minutesTo(own) + (roll[0]! % 9) - 2;
  // The end varies on its own, from two minutes early to seven late, so for a stop close to the
  // school it could fall before the arrival at the stop; the lower bound of two minutes after that
  // arrival prevents this.
  const end = Math.max(reached + 2, start + minutesTo(table.at.length - 1) + (roll[3]! % 10) - 2);
  // True for 20 of the 256 values of a byte, or about 8 days in 100.
  const absent = roll[1]! % 13 === 0;
  // In the morning the rider boards a minute after the bus arrives, alights at the end of the
  // route and enters the school two minutes later. On an absent day the three bus events stay and
  // only the rider's own change.
  if (table.shift === "M") {
    return [
      clockText(start),
      clockText(reached - 5),
      clockText(reached),
      absent ? "Not Boarded" : clockText(reached + 1),
      absent ? NOT_BOARDED_REST : clockText(end),
      absent ? NOT_BOARDED_REST : clockText(end + 2),
    ];
  }
  // In the afternoon the rider leaves the school 10 to 5 minutes before the bus starts and boards
  // 4 minutes after that, so still before the start.
  const exited = start - 10 + (roll[3]! % 6);
  // The order is that of the columns, not of time: the exit from school comes last here although
  // it happens first.
  return [
    clockText(start),
    clockText(reached - 5),
    clockText(reached),
    absent ? "Not Boarded" : clockText(exited + 4),
    absent ? NOT_BOARDED_REST : clockText(reached + 1),
    absent ? NOT_BOARDED_REST : clockText(exited),
  ];
}

/**
 * Fills the two columns after "Not Boarded", on either trip.
 */
const NOT_BOARDED_REST = "--";

/**
 * Works for the fee dates because they are built with Date.UTC; a date built in local time could
 * come out a day off.
 */
function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * The same day-month-year form as the dates of birth: the first of April 2025 becomes
 * "01-04-2025".
 */
function dmy(date: Date): string {
  const [year, month, day] = utcDay(date).split("-");
  return `${day}-${month}-${year}`;
}

/**
 * The haversine formula: the great-circle distance in kilometres between two points in degrees,
 * with 12742 as the Earth's mean diameter. It is the straight distance, not the length of the
 * road.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/**
 * Six decimals of a degree are about 0.1 m, which removes the long tails that interpolation leaves
 * without moving a point noticeably.
 */
function round6(degrees: number): number {
  return Math.round(degrees * 1e6) / 1e6;
}
