/** The page and its app bar share one background. */
export const pageBackground = '#F4F3FF';
export const subtitleColor = '#8562B4';
