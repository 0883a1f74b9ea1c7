import { ResourceInfo } from '../model/ResourceInfo';
import { VideoModel } from '../model/VideoModel';
import { HttpClass } from './HttpClass';
import { orEmpty } from './HttpError';
import { readData, readDataList } from './readData';

/** Requests of the dashboard's operations info and of the more tab's videos. */
export class ToolsApi {
  /** The operations info. Throws HttpError. */
  static fetchResourceInfo(): Promise<ResourceInfo> {
    return HttpClass.api.getJson('/larder/operate/resource/get', undefined, (body) =>
      ResourceInfo.fromJson(readData(body)),
    );
  }

  /** The operations info; undefined after a failed request. Rejects on a malformed answer. */
  static getResourceInfo(): Promise<ResourceInfo | undefined> {
    return orEmpty<ResourceInfo | undefined>(ToolsApi.fetchResourceInfo(), () => undefined);
  }

  /** The recommended videos in the server's order; empty for an answer of another shape. Throws HttpError. */
  static fetchVideoList(): Promise<VideoModel[]> {
    return HttpClass.api.getJson('/larder/operate/video/list', undefined, (body) =>
      readDataList(body, VideoModel.fromJson),
    );
  }

  /** The recommended videos; empty after a failure too. */
  static getVideoList(): Promise<VideoModel[]> {
    return orEmpty(ToolsApi.fetchVideoList(), () => []);
  }
}
