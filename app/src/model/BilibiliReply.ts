import { type JsonObject, readInt, readObject, readString } from './json';

/** The envelope of every reply of the video site's web API: "code" 0 on success, the payload under "data". */
export abstract class BilibiliReply<D extends { toJson(): Record<string, unknown> }> {
  /** 0 on success; the empty record has none and so counts as failed. */
  code?: number;
  message?: string;
  ttl?: number;
  data?: D;

  protected readFrom(o: JsonObject, readData: (json: unknown) => D): this {
    this.code = readInt(o, 'code');
    this.message = readString(o, 'message');
    this.ttl = readInt(o, 'ttl');
    this.data = readObject(o, 'data', readData);
    return this;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      code: this.code ?? null,
      message: this.message ?? null,
      ttl: this.ttl ?? null,
    };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
