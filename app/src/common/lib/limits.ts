/** The longest remark the server stores, in UTF-16 units as it counts them. */
export const REMARK_MAX_LENGTH = 1000
