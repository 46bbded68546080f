import type WebView from './WebView.vue';

// Registered by the shell for every view.
declare module 'vue' {
  export interface GlobalComponents {
    WebView: typeof WebView;
  }
}

export {};
