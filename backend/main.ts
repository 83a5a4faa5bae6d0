// Tabulon's back end entry point.
console.log('Tabulon back end: the window and the page are not part of this build yet.');
