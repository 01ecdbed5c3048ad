/** One message of a conversation; fields in this order. */
export interface MessageRecord {
  /** The author's user key. */
  user: string;
  /** The text exactly as sent or received; it may hold line breaks and markup. */
  message: string;
  /** The other person's picture address, on every message, whoever wrote it. */
  face: string;
  /** Set when a send of the user's own message failed; the screen offers to send it again. */
  notDelivered?: boolean;
}

/** One person in the roster (`chats`) or the visible list (`chats2`); fields in this order. */
export interface RosterEntry {
  /** The person's connection id on the hub. */
  id: string;
  /** The person's user key. */
  name: string;
  /** The person's display name. */
  myName: string;
  /** The conversation, oldest first; shared by the two entries of one person where they were made together. */
  messages: MessageRecord[];
  /** The last message received from the person on this connection. */
  lastText: string;
  /** The person's picture address. */
  face: string;
  hasNewMessage: boolean;
  isConnected: boolean;
}
