// The operations by which screens reach one another. This one list is both the type and the default of
// each operation: a screen installs its own at start, and an opener whose screen is not built tells the
// parent so, while an operation on a screen's contents does nothing until that screen exists.

/** The kind of photograph: the student, the father or the mother. */
export type PhotoKind = "s" | "f" | "m";

export function navigationDefaults(notReady: () => void) {
  const opener = () => notReady();
  const nothing = () => {};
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
    hideAdvertisement: nothing,
    /** Empties the sign-in screen's password field, so that the next parent does not find it filled. */
    forgetSignInPassword: nothing,

    // Trip screens
    settrackroute: opener,
    setrouteschedule: opener,
    setstaffdetails: opener,
    /** "Exit" and a change of student drop the Tracking map's held route and its positions. */
    dropHeldRoute: nothing,
    /** The Dashboard empties the stop list and the staff cards each time it opens. */
    emptyStopList: nothing,
    emptyStaffList: nothing,

    // Alerts and messages
    setalertdetails: opener,
    setalertmap: opener,
    showmsgs: opener,
    /** The Messages of a student without school transport, opened by `setalertdetails`. */
    showMsgWapIntp: opener,
    /** Hands an incoming notification's `sound` to the push message handler. */
    getMsgData: (_sound: string | undefined) => {},

    // Student records, registration and fees
    stprofileclick: opener,
    backtostdprofile: opener,
    editprofile: opener,
    editDevice: opener,
    studentdphoto1: (_kind: PhotoKind) => notReady(),
    studentdphotoUnderReg: (_kind: PhotoKind) => notReady(),
    /** A profile load fills the edit screen: its header, fields and photographs. */
    fillProfileEdit: (_profile: import("../service/answers/records").StudentProfile) => {},
    payments: opener,
    /** Shows the transport pass composed from the registration form. */
    showPreviewUnderReg: (_pass: import("../rules/registration").PassTexts) => notReady(),
    /** The preview's "Back": the registration form again, as it was left. */
    previewback: nothing,
  };
}

export type Navigation = ReturnType<typeof navigationDefaults>;
