import { Countdown } from './Countdown';
import { asObject, readList, readObject, type RecordFields } from './json';
import { Resources } from './Resources';

/** The operations info of the dashboard: the all-open window and the countdowns in the server's order. */
export class ResourceInfo {
  resources?: Resources;
  countdown?: Countdown[];

  constructor(fields?: RecordFields<ResourceInfo>) {
    if (fields) Object.assign(this, fields);
  }

  /** Throws a DecodeError when a field, or any countdown's field, has the wrong JSON type. */
  static fromJson(json: unknown): ResourceInfo {
    const o = asObject(json, 'ResourceInfo');
    return new ResourceInfo({
      resources: readObject(o, 'resources', Resources.fromJson),
      countdown: readList(o, 'countdown', Countdown.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.resources !== undefined) json.resources = this.resources.toJson();
    if (this.countdown !== undefined) json.countdown = this.countdown.map((c) => c.toJson());
    return json;
  }
}
