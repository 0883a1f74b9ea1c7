/** Event: a share picture is about to be rendered; picture blocks switch to their rendering look. */
export class TarnShareImageIsShare {
  readonly isShare = true;
}
