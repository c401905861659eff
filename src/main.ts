// Boots the browser build: install the web host, open the page of the address bar (or the entry
// page), mount the app root and run the root's launch steps, which the first page does not wait for.
import { createApp } from 'vue';
import { appConfig } from '@/app/config';
import AppRoot from '@/app/AppRoot.vue';
import { viewLoaderFor } from '@/app/pageViews';
import { runLaunchSteps } from '@/app/launch';
import { setHost } from '@/host/host';
import { createWebHost } from '@/host/web';
import { registerServiceWorker, reloadOnceWhenAChunkIsGone } from '@/host/web/appUpdates';
import '@/styles/index.css';

reloadOnceWhenAChunkIsGone();
const webHost = createWebHost(appConfig);
setHost(webHost);
webHost.shell.navigation.start();
// The first page's code starts downloading now, beside the app root's, not once the root is up.
const firstPage = webHost.shell.navigation.navigator.top;
if (firstPage) void viewLoaderFor(firstPage.path)?.();
createApp(AppRoot, { shell: webHost.shell }).mount('#app');
void runLaunchSteps();
registerServiceWorker();
