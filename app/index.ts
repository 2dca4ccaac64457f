import { registerRootComponent } from 'expo';

import { App } from './App';
import { installDialogHost } from '../components/DialogHost';
import { startMonitoring } from '../lib/monitoring';

// Monitoring starts before anything is drawn, so the error boundary can wrap the first screen.
startMonitoring();
installDialogHost();
registerRootComponent(App);
