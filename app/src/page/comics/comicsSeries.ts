import { legacySourceHosts } from '../../config';
import { isJsonObject, type JsonObject, readStringList } from '../../model/json';
import type { SourceData } from '../../model/SourceData';
import { TerraComicEpisodeModel } from '../../model/TerraComicEpisodeModel';
import { TerraComicModel } from '../../model/TerraComicModel';

function text(o: JsonObject | undefined, key: string): string | undefined {
  const value = o?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** An id as the comics site gives it: text, or a whole number written as its digits. */
function idText(o: JsonObject | undefined, key: string): string | undefined {
  const value = o?.[key];
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The episode objects of a series; anything in the list that is not an object is passed over. */
function episodeObjects(data: SourceData): JsonObject[] {
  const list = data.componentData?.episodes;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** "shortTitle:title", or the title alone without a short title. */
export function chipText(episode: JsonObject): string {
  const shortTitle = text(episode, 'shortTitle');
  const title = text(episode, 'title') ?? '';
  return shortTitle !== undefined ? `${shortTitle}:${title}` : title;
}

/** The reader page of one episode on the comics site; undefined when either id is missing. */
export function episodeUrl(
  seriesCid: string | undefined,
  episodeCid: string | undefined,
): string | undefined {
  if (seriesCid === undefined || episodeCid === undefined) return undefined;
  return `${legacySourceHosts.terraHistoricus}/comic/${seriesCid}/episode/${episodeCid}`;
}

/** The series' episodes as chips: their text and the page each opens. */
export function comicsEpisodes(data: SourceData): TerraComicEpisodeModel[] {
  const seriesCid = idText(data.componentData, 'cid');
  return episodeObjects(data).map(
    (episode) =>
      new TerraComicEpisodeModel({
        short_title: chipText(episode),
        jump_url: episodeUrl(seriesCid, idText(episode, 'cid')),
      }),
  );
}

/** "共3章，最新于2024-05-01更新" */
export function comicsHeaderText(data: SourceData, episodeCount: number): string {
  return `共${episodeCount}章，最新于${data.timeForDisplay ?? ''}更新`;
}

/** The series in the form the manga card shows: title from the content, cover, tags and introduction. */
export function comicsSeries(data: SourceData): TerraComicModel {
  const component = data.componentData ?? {};
  let keywords: string[] = [];
  try {
    keywords = readStringList(component, 'keywords') ?? [];
  } catch {
    // Tags of another shape are left out; the rest of the card still shows.
  }
  return new TerraComicModel({
    title: data.content,
    cover: data.coverImage,
    introduction: text(component, 'introduction'),
    keywords,
  });
}
