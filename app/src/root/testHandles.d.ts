// Resolved by metro.config.js: the browser-test handles in the test build, else nothing.
declare module '@florula/test-handles' {}
