// The system's own texts, letter for letter; leading and trailing blanks belong to them.

/** A key's English and Greek text. */
export interface Texts {
  readonly en: string;
  readonly el: string;
}

export type TextTable = Readonly<Record<string, Texts>>;

/** Every key the sign-in screen shows. */
export const SIGN_IN_TEXTS = {
  /** Facebook button */
  FB_LOGIN_BTN: { en: "Connect with Facebook", el: "Συνδεση με στοιχεια Facebook" },
  /** Login button of the screen, and Login button of the Login dialog */
  LOGIN_BTN: { en: "Login", el: "Συνδεση" },
  /** Register button */
  REGISTER_BTN: { en: "Register", el: "Εγγραφη" },
  /** Cancel button of the Login dialog */
  CANCEL_BTN: { en: "Cancel", el: "Ακυρωση" },
  /** label of the password field of the Login dialog */
  PASSWORD: { en: "Password", el: "Κωδικος Προσβασης" },
  /** line under the buttons */
  NO_PUBLISH_ON_FB: { en: "We will never publish anything on Facebook", el: "Η εφαρμογή δεν δημοσιεύει τίποτα στο Facebook" },
  /** toast: user name or password empty */
  MSG_NO_ACCOUNT: { en: "Not a member yet? Click Register", el: "Δεν έχετε λογαριασμό; Πατήστε Εγγραφή για να δημιουργήσετε" },
  /** toast: Facebook sign-in refused by the service or failed */
  MSG_TRY_AGAIN: { en: "Something was wrong. Please try again", el: "Η προσπάθεια σας δυστυχώς απέτυχε. Παρακαλούμε ξαναπροσπαθήστε" },
  /** toast: user name or password refused */
  MSG_WRONG_DATA: { en: "Your email or your password was wrong. Please try again", el: "Το email ή ο κωδικός σας ήταν λάθος. Παρακαλούμε ξαναπροσπαθήστε" },
} as const satisfies TextTable;

/** Every key the main shell's screens show. */
export const MAIN_TEXTS = {
  /** dashboard: label of the chat switch */
  DASH_ENABLE_CHAT: { en: "Active / Inactive", el: "Ενεργός / Ανενεργός" },
  /** conversation screen: hint in the empty message box */
  CHAT_DETAIL_TYPE: { en: "Type a message....", el: "Πληκρολόγησε ένα μήνυμα...." },
  /** settings: item that opens the profile editor */
  TAB_SETTINGS_PROFILE: { en: "Profile", el: "Profile" },
  /** settings: label of the notifications switch */
  TAB_SETTINGS_NOTIFICATIONS: { en: "Notifications", el: "Ειδοποιήσεις" },
  /** settings: item that opens the chat history page */
  TAB_FRIENDS_HISTORY: { en: "Chat history", el: "Ιστορικό συνομιλιών" },
  /** settings: item that opens the terms page */
  TAB_SETTINGS_TERMS_PRIVACY: { en: "Terms & Privacy", el: "Όροι Χρήσης & Απόρρητο" },
  /** settings: sign-out button */
  FB_LOGIN_LOGOUT: { en: "Logout", el: "Έξοδος" },
  /** profile editor: link under the picture */
  EDIT_PROFILE_CHANGE_PHOTO: { en: "Change your profile pic", el: "Αλλαγή Εικόνας" },
  /** profile editor: label of the birth date */
  EDIT_PROFILE_BIRTH: { en: "Date of Birth", el: "Ημ/νια Γέννησης" },
  /** profile editor: label of the sex choice */
  EDIT_PROFILE_SEX: { en: "Sex", el: "Φύλο" },
  /** profile editor: first sex choice */
  EDIT_PROFILE_MALE: { en: "Male", el: "Άνδρας" },
  /** profile editor: second sex choice */
  EDIT_PROFILE_FEMALE: { en: "Female", el: "Γυναίκα" },
  /** profile editor: save button */
  EDIT_PROFILE_SAVE: { en: "Save", el: "Αποθήκευση" },
} as const satisfies TextTable;

/** The message catalogue, looked up by the logic through `getMsg`. */
export const MESSAGES = {
  /** question whether to open the location settings */
  noGeolocation: { en: "The application cannot find your location. Please check your location settings", el: "Η εφαρμογή απέτυχε να βρει το στίγμα σου. Παρακαλώ έλεγξε τις ρυθμίσεις τοποθεσίας σου" },
  /** toast of the connectivity guard */
  connectToNetwork: { en: "Connect to Internet to continue ", el: "Συνδεθείτε στο Internet για να συνεχίσετε!" },
  /** toast after the profile was saved */
  saveComplete: { en: "Your changes uploaded! ", el: "Η αποθήκευση ολοκληρώθηκε με επιτυχία!" },
  /** start of the text of the new-nearby-user notification */
  userConnectedNotif1: { en: "", el: "Ο χρήστης " },
  /** end of that text, after the person's display name */
  userConnectedNotif2: { en: " is online and near you", el: " μόλις συνδέθηκε και είναι κοντά σου" },
  /** time text of an event under way */
  eventsNowIn: { en: "Now in ", el: "Τώρα στο " },
  /** time text of a later event, before the number */
  eventsAt: { en: "At ", el: "Σε " },
  /** after a number of minutes */
  eventsMinutes: { en: " minutes in ", el: " λεπτά στο " },
  /** after a number of hours */
  eventsHours: { en: " hours in ", el: " ώρες στο " },
} as const satisfies TextTable;

export type SignInTextKey = keyof typeof SIGN_IN_TEXTS;
export type MainTextKey = keyof typeof MAIN_TEXTS;
export type MessageKey = keyof typeof MESSAGES;
