import { registerRootComponent } from 'expo';

import { bootstrap } from './src/core/bootstrap';
import App from './src/core/App';

// Data service, translations and crash reporter are set up before the root is registered.
bootstrap();
registerRootComponent(App);
