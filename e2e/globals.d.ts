// The bridge object as the page sees it, for tests that evaluate code in the page.
import type { Api } from '../app/shared/channels/index.ts';

declare global {
  interface Window {
    api: Api;
  }
}
