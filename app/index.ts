import { registerRootComponent } from 'expo';

import { App } from './App';
import { installDialogHost } from '#/components/DialogHost';
import { defineBackgroundSending } from '#/lib/session/backgroundSending';
import { startMonitoring } from '#/lib/diagnostics/monitoring';
import { startUp } from './startUp';

// Monitoring starts before anything is drawn, so the error boundary can wrap the first screen.
startMonitoring();
installDialogHost();
// A start by the system for the background task alone runs this file too, and finds its pass here.
defineBackgroundSending(startUp);
registerRootComponent(App);
