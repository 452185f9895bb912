/** No control offers a finger less than this, either way. */
export const TOUCH = 44;
