import type { TextTable } from './texts';

/**
 * Texts the app writes itself for people who do not see the screen, or who read it in Greek where
 * the fixed texts are English: names of landmarks and dialogs, what each tab opens, the label of
 * the Facebook application-id prompt and the overlays' buttons.
 */
export const ACCESSIBLE_TEXTS = {
  /** the tab bar's landmark */
  TABS: { en: 'Tabs', el: 'Καρτέλες' },
  /** what each tab opens, read after its title */
  TAB_OPENS_DASH: { en: 'map and chat switch', el: 'χάρτης και διακόπτης συνομιλίας' },
  TAB_OPENS_CHATS: { en: 'people nearby', el: 'άτομα κοντά σου' },
  TAB_OPENS_FRIENDS: { en: 'events nearby', el: 'εκδηλώσεις κοντά σου' },
  TAB_OPENS_SETTINGS: { en: 'settings and profile', el: 'ρυθμίσεις και προφίλ' },
  /** the dashboard's map, and what it shows while the first position is awaited */
  MAP: { en: 'Map', el: 'Χάρτης' },
  WAITING_POSITION: { en: 'Waiting for your position', el: 'Αναμονή για τη θέση σου' },
  /** the event viewer, named after the event it shows */
  EVENT_VIEWER: { en: 'Event', el: 'Εκδήλωση' },
  /** what a tap anywhere on the event viewer does */
  EVENT_VIEWER_CLOSE: { en: 'Close the event', el: 'Κλείσιμο της εκδήλωσης' },
  /** the picture viewer of the people screen */
  PICTURE_VIEWER: { en: 'Picture', el: 'Εικόνα' },
  /** the conversation's heading when the person is not known (the title bar shows no name) */
  CONVERSATION: { en: 'Conversation', el: 'Συνομιλία' },
  /** the conversation's messages, for screen readers to follow */
  MESSAGES: { en: 'Messages', el: 'Μηνύματα' },
  /** the Facebook browser mode's application-id prompt, in Greek beside its fixed English title */
  FB_APP_ID: { en: 'Enter FB Application ID', el: 'Αναγνωριστικό εφαρμογής Facebook' },
  /** the overlays' buttons */
  OK: { en: 'OK', el: 'OK' },
  CANCEL: { en: 'Cancel', el: 'Ακύρωση' },
} as const satisfies TextTable;

export type AccessibleTextKey = keyof typeof ACCESSIBLE_TEXTS;
