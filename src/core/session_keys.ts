// Where a session keeps the shift flag: the first road's screens clear it without loading the
// session's code.
export const shiftKey = 'on_shift';
