import { registerRootComponent } from 'expo';

import { bootstrap } from './src/root/bootstrap';
import App from './src/root/App';

// Data service, translations and crash reporter are set up before the root is registered.
bootstrap();
registerRootComponent(App);
