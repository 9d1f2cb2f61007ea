// The browser-test handles, registered at start-up of the test build only (metro.config.js
// resolves '@florula/test-handles' here when FLORULA_TEST_BUILD=1; every other build gets an
// empty module).
import './coreHooks';
import './dataHooks';
import './filesHooks';
import './visionHooks';
import './browseHooks';
