/** One community-tool link: its address, name and logo asset path. */
export class QuickJump {
  constructor(
    readonly url: string,
    readonly name: string,
    readonly img: string,
  ) {}
}
