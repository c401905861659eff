import { createApp } from 'vue';
// The feedback calls (messages, confirmations) are used from scripts, where the component
// resolver does not see them: their styles are loaded here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/loading/style/css';
import { ElLoading } from 'element-plus';
import App from './App.vue';
import { onSignedOut } from './api';
import { router } from './router';
import { endSession, signedInStaff } from './session';
import './console.css';

// Only a session that was open can expire; the first look for one (nobody signed in yet) is no news.
onSignedOut(() => {
  if (!signedInStaff.value) return;
  endSession();
  if (router.currentRoute.value.path !== '/signin') void router.push({ path: '/signin', query: { expired: '1' } });
});

createApp(App).use(router).use(ElLoading).mount('#console');
