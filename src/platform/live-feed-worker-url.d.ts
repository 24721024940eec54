/** The address of the live-feed worker's script (scripts/live-feed-worker-chunk.ts). */
declare module 'virtual:live-feed-worker-url' {
  const url: string;
  export default url;
}
