// Boots the browser build: install the web host, open the page of the address bar (or the entry
// page), mount the app root and run the root's launch steps, which the first page does not wait for.
import { createApp } from 'vue';
import { appConfig } from '@/app/config';
import AppRoot from '@/app/AppRoot.vue';
import { runLaunchSteps } from '@/app/launch';
import { setHost } from '@/host/host';
import { createWebHost } from '@/host/web';
import { registerServiceWorker, reloadOnceWhenAChunkIsGone } from '@/host/web/appUpdates';
import '@/styles/index.css';

reloadOnceWhenAChunkIsGone();
const webHost = createWebHost(appConfig);
setHost(webHost);
webHost.shell.navigation.start();
createApp(AppRoot, { shell: webHost.shell }).mount('#app');
void runLaunchSteps();
registerServiceWorker();
