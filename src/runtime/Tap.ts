/** What views call for a person's tap: it is posted to the loop and handled in turn. */
export type Tap = (name: string, action: () => void | Promise<void>) => void;
