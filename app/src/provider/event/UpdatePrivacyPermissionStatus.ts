/** Event: The push client has taken the user's privacy consent. */
export class UpdatePrivacyPermissionStatus {}
