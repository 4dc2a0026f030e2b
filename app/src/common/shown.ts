/** Client fields the lists add to the server's records; they never go back to the server. */

/** A record as a list shows it: `show` false keeps only its first two details. */
export type Shown<T> = T & { show: boolean }

/** A chart entry with its share of the total in whole percent, as text. */
export type WithShare<T> = T & { perfect: string }
