import { asObject } from '../model/json';

/** The payload under "data" of an answer; throws DecodeError when the answer is not an object. */
export function readData(body: unknown): unknown {
  return asObject(body, 'response body').data;
}

/** The "data" list of an answer read element by element; any other shape of answer is an empty list. */
export function readDataList<T>(body: unknown, read: (item: unknown) => T): T[] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
  const data = (body as Record<string, unknown>).data;
  return Array.isArray(data) ? data.map((item) => read(item)) : [];
}
