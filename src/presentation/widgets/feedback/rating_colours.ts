/** The colours of a good and a poor rating. */
export const RATING_UP_COLOUR = '#5BAE72';
export const RATING_DOWN_COLOUR = '#BF5B4B';
