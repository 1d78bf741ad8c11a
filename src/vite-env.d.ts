/// <reference types="vite/client" />

/** The service origin fixed at build time; empty means the page's own origin. */
declare const __VELTA_SERVICE_URL__: string;
