/** Event: A tool link's shortcut mark changed. */
export class ChangeMenu {}
