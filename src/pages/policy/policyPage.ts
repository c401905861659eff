// Both policy pages: the own top bar shows only when the opener asks for it with `hasNav=true`
// (the consent flow of the host opens them bare).
import { ref } from 'vue';
import { host, type PageQuery } from '@/host/host';

export function usePolicyPage() {
  const showNav = ref(false);

  function load(query: PageQuery): void {
    showNav.value = query.hasNav === 'true';
  }

  function back(): void {
    host().goBack();
  }

  return { showNav, load, back };
}
