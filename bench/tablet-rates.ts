// The tablet benchmark's rates: 50 tablets, 10 of them answering, polling at the client's own rates compressed
// tenfold, and the size of the list-request burst.
export const TABLETS = 50;
export const ANSWERING = 10;
export const LIST_MS = 250;
export const SESSION_MS = 150;
export const RUN_MS = 3000;
export const BURST = 3000;
