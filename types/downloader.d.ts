// The notification service worker's address as the build emits it; also seen by configurations
// that do not load the build tool's own client types.
declare module "*/notification-sw.ts?worker&url" {
  const url: string;
  export default url;
}
