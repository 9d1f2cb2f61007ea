// Imported at start-up on the web only: registers the browser-test handles.
import './testing/coreHooks';
import './testing/dataHooks';
import './testing/filesHooks';
import './testing/visionHooks';
