// What every subscription gives back: call it to stop listening. Its own
// module so that the facilities types.ts gathers can name it without
// importing types.ts.

export type Unsubscribe = () => void;
