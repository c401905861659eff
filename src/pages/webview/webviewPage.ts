// Shows a web address handed over in the query. Only http(s) addresses are shown: a
// `javascript:` or `data:` address in a frame would run script chosen by whoever wrote the link.
// The host has already decoded the query once; decoding again would turn an escaped "%26" of the
// shown address into a real "&" and change the address.
import { ref } from 'vue';
import type { PageQuery } from '@/host/host';

/** The address to show, or "" when the text is no absolute http(s) address. */
export function safeWebUrl(text: string): string {
  let address: URL;
  try {
    address = new URL(text.trim());
  } catch {
    return '';
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : '';
}

export function useWebviewPage() {
  const url = ref('');

  function load(query: PageQuery): void {
    url.value = query.url ? safeWebUrl(query.url) : '';
  }

  return { url, load };
}
