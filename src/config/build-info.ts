// The build's version, set by the bundler at build time ("1.0.0+abc1234": the package
// version and the commit); "development" where the code runs unbundled (tests).
declare const __APP_VERSION__: string | undefined;

export const BUILD_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'development';
