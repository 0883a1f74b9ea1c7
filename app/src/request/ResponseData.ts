import { asObject } from '../model/json';

/** The result of every request: success carries the decoded body, failure a non-empty message. */
export class ResponseData {
  constructor(
    readonly error: boolean,
    readonly data: unknown,
    readonly message: string,
  ) {}

  static success(data: unknown): ResponseData {
    return new ResponseData(false, data, '');
  }

  static failure(message: string): ResponseData {
    return new ResponseData(true, undefined, message === '' ? 'request failed' : message);
  }

  get isSuccess(): boolean {
    return this.message === '';
  }

  /** The payload under "data" of the response object; throws DecodeError when the body is not an object. */
  readData(): unknown {
    return asObject(this.data, 'response body').data;
  }
}
