// The version of the production server, written into its compiled file by the build
// (scripts/build-server.ts); "development" when it runs from its sources.
declare const __SERVER_VERSION__: string | undefined;

export const SERVER_VERSION: string = typeof __SERVER_VERSION__ === 'string' ? __SERVER_VERSION__ : 'development';
