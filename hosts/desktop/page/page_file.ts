/** The window page's file name inside the build's page folder. */
export const pageFileName = 'index.html';
