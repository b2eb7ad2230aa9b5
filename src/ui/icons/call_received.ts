/**
 * One closed outline: an arrow from the upper right to a corner at 5,19.
 */
export const callReceived = 'M20 5.41 18.59 4 7 15.59V9H5v10h10v-2H8.41z';
