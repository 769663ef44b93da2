// The app's own colours, so the documents the back-end prints read as the app's.
export const BLUE = '#1c4f9c';
export const DARK = '#0d3b7a';
export const GREY = '#5f6b76';
export const LINE = '#c9d3de';
