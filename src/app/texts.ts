/** Title of the app's native alerts where none is given. */
export const ALERT_TITLE = "Kolvane";

export const SERVER_ERROR_TEXT = "Error:There is a error on server side!!";
/** The student list and the profile say it with two blanks. */
export const SERVER_ERROR_TEXT_2 = "Error:There is a  error on server side!!";

/** Told before the transport registration form, at sign-in and at the student list. */
export const REGISTRATION_NOTICE =
  "Please fill the requisite details to generate the Transport Pass. If Full name has >20 characters - use abbreviations for space optimisation on ID card.";
