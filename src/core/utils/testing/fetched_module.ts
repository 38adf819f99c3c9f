/** A module the lazy-import tests fetch anew under addresses of their own. */
export const evaluations = { count: 0 };
evaluations.count += 1;
