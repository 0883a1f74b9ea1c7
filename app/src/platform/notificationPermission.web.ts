// Browsers want the request inside a tap: the agreement's tap and the push page's switch ask
// (platform/push/pushDevice.web.ts), so start-up asks nothing more here.
export async function requestNotificationPermission(): Promise<void> {}
