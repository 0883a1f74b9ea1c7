// The web build receives no pushes, so there is nothing to ask for.
export async function requestNotificationPermission(): Promise<void> {}
