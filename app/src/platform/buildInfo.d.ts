/** A random id of each build, set by the Vite config; tells a staged service worker from the running one. */
declare const __VELU_BUILD_ID__: string;
