/**
 * One closed outline: an arrow from the lower left to a corner at 19,5.
 */
export const callMade = 'M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z';
