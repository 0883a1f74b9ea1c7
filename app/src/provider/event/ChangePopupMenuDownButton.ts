/** Event: The workshop's building ids have loaded and are not empty. */
export class ChangePopupMenuDownButton {}
