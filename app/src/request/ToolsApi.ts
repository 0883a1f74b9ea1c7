import { isJsonObject } from '../model/json';
import { ResourceInfo } from '../model/ResourceInfo';
import { VideoModel } from '../model/VideoModel';
import { HttpClass } from './HttpClass';

/** Requests of the dashboard's operations info and of the more tab's videos. */
export class ToolsApi {
  /** The operations info; undefined after a failed request. Rejects with DecodeError on a malformed answer. */
  static async getResourceInfo(): Promise<ResourceInfo | undefined> {
    const response = await HttpClass.get('/larder/operate/resource/get', { type: 1 });
    if (response.error) return undefined;
    return ResourceInfo.fromJson(response.readData());
  }

  /** The recommended videos in the server's order; empty after a failure or for an answer of another shape. */
  static async getVideoList(): Promise<VideoModel[]> {
    const response = await HttpClass.get('/larder/operate/video/list', { type: 1 });
    if (response.error || !isJsonObject(response.data)) return [];
    const data = response.data.data;
    return Array.isArray(data) ? data.map(VideoModel.fromJson) : [];
  }
}
