// Native builds expose nothing to tests; see testHooks.web.ts.
export {};
