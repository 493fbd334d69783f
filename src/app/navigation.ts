// The openers by which screens reach one another. This one list is both the type and the default of
// each: a screen installs its own at start, and an opener whose screen is not built tells the parent so.
// What a screen must know of another's doing comes as an event of the app (events.ts), never as an
// operation on the other screen's contents.

/** The kind of photograph: the student, the father or the mother. */
export type PhotoKind = "s" | "f" | "m";

export function navigationDefaults(notReady: () => void) {
  const opener = () => notReady();
  return {
    // Sign-in area
    setdashboard: opener,
    setafterlogout: opener,
    setafterlogoutSecondCase: opener,
    /** Creates the sign-in controller and shows the sign-in screen. */
    showLogin: opener,
    forgotpp: opener,
    closeMsgforgot: opener,
    modifypwd: opener,
    closemodpwd: opener,
    /** Shows the Student list as it was left, without asking for it again. */
    backToStudentList: opener,
    setstudentId: (_studentId: string) => notReady(),
    callToUnderReg: opener,
    newuserclick: opener,
    helpCall: opener,
    logoutFromApp: opener,
    closetransportadds: opener,
    /** Builds the Advertisement screen anew over every screen; its close control runs `onClose`. */
    showAdvertisement: (_onClose: () => void) => notReady(),

    // Trip screens
    settrackroute: opener,
    setrouteschedule: opener,
    setstaffdetails: opener,

    // Alerts and messages
    setalertdetails: opener,
    setalertmap: opener,
    showmsgs: opener,
    /** The Messages of a student without school transport, opened by `setalertdetails`. */
    showMsgWapIntp: opener,
    /** Opens the Updates overlay with the messages behind an incoming notification's `sound`. */
    getMsgData: (_sound: string | undefined) => notReady(),

    // Student records, registration and fees
    stprofileclick: opener,
    backtostdprofile: opener,
    editprofile: opener,
    editDevice: opener,
    studentdphoto1: (_kind: PhotoKind) => notReady(),
    studentdphotoUnderReg: (_kind: PhotoKind) => notReady(),
    payments: opener,
    /** Shows the transport pass composed from the registration form. */
    showPreviewUnderReg: (_pass: import("../rules/registration").PassTexts) => notReady(),
    /** The preview's "Back": the registration form again, as it was left. */
    previewback: opener,
  };
}

export type Navigation = ReturnType<typeof navigationDefaults>;
