/** Event: The user left a datasource selection page. */
export class ChangeSourceBus {}
